// Every endpoint the app calls (all POST): the header it carries, and the route address of the
// screen that owns its fields. The app calls through it, and the server's tests read it to know
// which endpoints the app sends its token to; so it holds the table and nothing else.

export type EndpointHeader = 'token' | 'none' | 'custom-header'

export interface EndpointEntry {
  header: EndpointHeader
  /** a route address (`pages/...`); the app's type check holds it to its route table */
  owner: `pages/${string}`
}

export const ENDPOINTS = {
  'front/article/banner': { header: 'none', owner: 'pages/shop/shop' },
  'front/article/course': { header: 'token', owner: 'pages/xsjiaocheng/xsjiaocheng' },
  'front/article/getWithdrawLog': { header: 'none', owner: 'pages/shop/shop' },
  'front/article/imgsArticle': { header: 'none', owner: 'pages/shop/shop' },
  'front/circle/list': { header: 'token', owner: 'pages/f-quan/f-quan' },
  'front/collect/add': { header: 'token', owner: 'pages/shop/shop-details' },
  'front/collect/check': { header: 'token', owner: 'pages/shop/shop-details' },
  'front/collect/del': { header: 'token', owner: 'pages/shop/shop-details' },
  'front/collect/list': { header: 'token', owner: 'pages/my-sc/my-sc' },
  // The stand-in server's own, beyond the app's 43: the proof of work a code request pays for.
  'front/common/challenge': { header: 'none', owner: 'pages/user/register' },
  'front/common/send': { header: 'none', owner: 'pages/user/register' },
  // The token travels in a form field of the upload instead.
  'front/common/uploads': { header: 'custom-header', owner: 'pages/personal-center/set-up' },
  'front/menu/list': { header: 'token', owner: 'pages/shop/shop' },
  'front/order/list': { header: 'token', owner: 'pages/sylist/sylist' },
  'front/other/getSignIn': { header: 'token', owner: 'pages/qiandao/qiandao' },
  'front/other/signIn': { header: 'token', owner: 'pages/qiandao/qiandao' },
  'front/other/tpwd': { header: 'token', owner: 'pages/shop/shop-details' },
  'front/other/version': { header: 'token', owner: 'pages/personal-center/set-up' },
  'front/products/info': { header: 'token', owner: 'pages/shop/shop-details' },
  'front/products/list': { header: 'token', owner: 'pages/shop/shop' },
  'front/user/login': { header: 'none', owner: 'pages/user/login' },
  // The stand-in server's own: logout ends the session there too, not only on the phone.
  'front/user/logout': { header: 'token', owner: 'pages/personal-center/set-up' },
  'front/user/register': { header: 'none', owner: 'pages/user/register' },
  'front/user/updPassword': { header: 'none', owner: 'pages/user/forget-password' },
  'front/user/version': { header: 'none', owner: 'pages/shop/shop' },
  'front/user_info/index': { header: 'token', owner: 'pages/personal-center/personalCenter' },
  'front/user_info/info': { header: 'token', owner: 'pages/personal-center/set-up' },
  'front/user_info/pid': { header: 'token', owner: 'pages/bangding/bangding-dy' },
  'front/user_info/recommend': { header: 'token', owner: 'pages/wodetuandui/tuandui' },
  'front/user_info/recommend_0': { header: 'token', owner: 'pages/zhijianyonghu/zhitui' },
  'front/user_info/recommend_1': { header: 'token', owner: 'pages/zhijianyonghu/jiantui' },
  'front/user_info/updinfo': { header: 'token', owner: 'pages/personal-center/set-up' },
  'front/user_info/video': { header: 'token', owner: 'pages/bangding/bangding-dy' },
  'front/user_level/checkOrder': { header: 'token', owner: 'pages/zftd/withdrawal' },
  'front/user_level/getOrder': { header: 'token', owner: 'pages/zftd/withdrawal' },
  'front/user_level/list': { header: 'none', owner: 'pages/vip/vip' },
  'front/wallet/bindAli': { header: 'token', owner: 'pages/zfb/zfb' },
  'front/wallet/extract': { header: 'token', owner: 'pages/tixian/tixian' },
  'front/wallet/extractRule': { header: 'token', owner: 'pages/tixian/tixian' },
  'front/wallet/getWalletLog': { header: 'token', owner: 'pages/tixian/tixian' },
  'front/wallet/getintegralLog': { header: 'token', owner: 'pages/duihuan/duihuan' },
  'front/wallet/income': { header: 'token', owner: 'pages/shouyi/shouyi' },
  'front/wallet/incomeList': { header: 'token', owner: 'pages/shouyi/shouyi' },
  'front/wallet/integralToPrice': { header: 'token', owner: 'pages/duihuan/duihuanjifen' },
  'front/wallet/integralToPriceLog': { header: 'token', owner: 'pages/duihuan/duihuanjifen' },
} as const satisfies Record<string, EndpointEntry>

export type EndpointPath = keyof typeof ENDPOINTS
