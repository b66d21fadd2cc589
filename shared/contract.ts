// The contract between the app and its server, declared once: for every endpoint its header, the
// screen that owns it, its request fields with the types they come in, and the shape of its reply's
// `data`. The server reads bodies by it, its tests attack every field it names, the OpenAPI
// document is written from it, and the app's endpoint table (endpoints.ts) is generated from it, so
// that no schema code reaches the app's bundle.
import { Type, type Static, type TObject, type TOptional, type TSchema, type TUnknown } from 'typebox'

export type EndpointHeader = 'token' | 'none' | 'custom-header'

/**
 * What the server makes of a value of a field that is not of the field's type: `absent` reads it
 * as if the field were left out (the endpoint answers as it does without it); a refusal answers
 * `{code, msg}` with the endpoint's refusal code.
 */
export type Otherwise = 'absent' | { refuse: string }

export interface FieldDeclaration<S extends TSchema = TSchema> {
  schema: S
  otherwise: Otherwise
  /** A value the endpoint takes, as the app sends it. */
  example: unknown
  /** The field is a LIKE pattern over the column of its name. */
  like?: true
  /**
   * A value of another type is refused by the endpoint in its turn, among its checks of the other
   * fields' values (one of them may come first): it reaches the handler as sent, and the refusal
   * is the handler's own.
   */
  inTurn?: true
}

export interface EndpointDeclaration {
  header: EndpointHeader
  /** The screen that owns the endpoint's fields (`pages/...`), or `web` for the server's own pages. */
  owner: `pages/${string}` | 'web'
  summary: string
  /** Request fields in the order the endpoint checks them. */
  fields: Record<string, FieldDeclaration>
  /** The shape of the reply's `data` on success. */
  data: TSchema
  /** Fields beside `code`, `msg` and `data` at the top of the reply (one endpoint has them). */
  top?: Record<string, TSchema>
  /** What `code` values mean beyond 1 (success) and below (refused). */
  codes?: Record<string, string>
  /** The `code` of a refusal of a field's value: 0 unless given. */
  refusalCode?: number
  /** The body is a multipart form of these parts, not JSON (read by the route itself). */
  form?: Record<string, string>
  /**
   * The stand-in server's own, beyond the app's 43: why it has the endpoint. A service without it
   * must still work with the app.
   */
  own?: string
}

// ---- field kinds ---------------------------------------------------------------------------------

const Text = Type.String()
/** A number typed into a form arrives as a number or as its text. */
const NumberOrText = Type.Union([Type.Number(), Type.String()])

const field = <S extends TSchema>(schema: S, otherwise: Otherwise, example: unknown): FieldDeclaration<S> => ({ schema, otherwise, example })
const inTurn = <F extends FieldDeclaration>(declared: F) => ({ ...declared, inTurn: true as const })

/** `_page`, counted from 1: a number or its text; anything else reads as page 1. */
const page = () => field(NumberOrText, 'absent', 1)
/** A LIKE pattern the app builds as "%" + text + "%"; null is no filter. Its bounds are checked with it. */
const like = (example: string) => ({ ...inTurn(field(Type.Union([Text, Type.Null()]), { refuse: '查询条件格式错误' }, example)), like: true as const })
/** A product's `item_id`, a number or its digits. */
const itemId = () => field(NumberOrText, 'absent', 592_011_345_678)
const text = (example: unknown) => field(Text, 'absent', example)
/**
 * `altcha`: a solved challenge of front/common/challenge, base64 of `{challenge, solution}`; left
 * out or not one, the request is one without a proof.
 */
const proof = () => field(Text, 'absent', 'eyJjaGFsbGVuZ2UiOnt9LCJzb2x1dGlvbiI6e319')

/** The orders the product list takes: a column and a direction ("descc" is the app's own descending). */
export const ORDER_CLAUSES: readonly string[] = ['volume', 'tk_total_sales', 'zk_final_price', 'coupon_amount'].flatMap((column) =>
  ['asc', 'desc', 'descc'].map((direction) => `${column} ${direction}`),
)

// ---- reply shapes --------------------------------------------------------------------------------

const Nothing = Type.Null()
const PageOf = <T extends TSchema>(row: T) => Type.Object({ data: Type.Array(row), last_page: Type.Integer() })
/** Money in yuan as the server formats it: "12.30". */
const Yuan = Type.String()
/** Times as China time texts: "2026-03-01 10:00:00". */
const Time = Type.String()

export const ProductRecord = Type.Object({
  item_id: Type.Number(),
  title: Type.String(),
  short_title: Type.String(),
  pict_url: Type.String(),
  nick: Type.String(),
  shop_title: Type.String(),
  user_type: Type.Number(),
  zk_final_price: Type.String(),
  reserve_price: Type.String(),
  coupon_amount: Type.Number(),
  coupon_info: Type.String(),
  coupon_end_time: Type.String(),
  coupon_share_url: Type.String(),
  volume: Type.Number(),
  tk_total_sales: Type.Number(),
  category_name: Type.String(),
  level_one_category_name: Type.String(),
})

const Level = Type.Object({ id: Type.Integer(), name: Type.String(), img: Type.String() })
const Invitee = Type.Object({
  forUserInfo: Type.Object({
    head_img: Type.String(),
    name: Type.String(),
    userLevel: Level,
    parentUser: Type.Object({ name: Type.String() }),
  }),
  create_time: Time,
  price: Type.Union([Yuan, Type.Null()]),
})
const PointsLine = Type.Object({ content: Type.String(), create_time: Time, price: Type.String() })
const Img = Type.Object({ img: Type.String() })

// ---- the endpoints -------------------------------------------------------------------------------

export const CONTRACT = {
  'front/article/banner': { header: 'none', owner: 'pages/shop/shop', summary: 'Home banners', fields: {}, data: PageOf(Img) },
  'front/article/course': {
    header: 'token',
    owner: 'pages/xsjiaocheng/xsjiaocheng',
    summary: 'The beginner course, one page',
    fields: {},
    data: PageOf(Type.Object({ title: Type.String(), content: Type.String(), url: Type.String(), textarea: Type.String() })),
  },
  'front/article/getWithdrawLog': {
    header: 'none',
    owner: 'pages/shop/shop',
    summary: 'The notice ticker',
    fields: {},
    data: Type.Array(Type.Object({ content: Type.String() })),
  },
  'front/article/imgsArticle': { header: 'none', owner: 'pages/shop/shop', summary: 'Article pictures of the home screen', fields: {}, data: PageOf(Img) },
  'front/circle/list': {
    header: 'token',
    owner: 'pages/f-quan/f-quan',
    summary: 'A material feed, newest first',
    fields: { type: like('%推荐%'), _page: page() },
    data: PageOf(
      Type.Object({
        userInfo: Type.Object({ head_img: Type.String(), name: Type.String() }),
        type: Type.String(),
        create_time: Time,
        content: Type.String(),
        title: Type.String(),
        imgs: Type.Array(Type.String()),
        products: Type.Union([Type.Object({ item_id: Type.Number() }), Type.Null()]),
      }),
    ),
  },
  'front/collect/add': { header: 'token', owner: 'pages/shop/shop-details', summary: 'Adds a favourite', fields: { item_id: itemId() }, data: Nothing },
  'front/collect/check': {
    header: 'token',
    owner: 'pages/shop/shop-details',
    summary: 'Whether a product is a favourite',
    fields: { item_id: itemId() },
    data: Nothing,
    codes: { '0': 'the product is a favourite', '1': 'it is not' },
  },
  'front/collect/del': { header: 'token', owner: 'pages/shop/shop-details', summary: 'Removes a favourite', fields: { item_id: itemId() }, data: Nothing },
  'front/collect/list': {
    header: 'token',
    owner: 'pages/my-sc/my-sc',
    summary: 'Favourites, newest first',
    fields: { _page: page() },
    data: PageOf(Type.Object({ id: Type.Integer(), Products: Type.Union([ProductRecord, Type.Null()]) })),
  },
  'front/common/challenge': {
    header: 'none',
    owner: 'pages/user/register',
    summary: 'A proof-of-work challenge (ALTCHA, SHA-256) to solve before a code request',
    own: 'the proof of work a code request (or a login refused with a challenge) pays for',
    fields: {},
    data: Type.Object({ parameters: Type.Record(Type.String(), Type.Unknown()), signature: Type.String() }),
  },
  'front/common/send': {
    header: 'none',
    owner: 'pages/user/register',
    summary: 'Sends an SMS code',
    fields: { phone: text('13911112222'), altcha: proof() },
    data: Nothing,
  },
  'front/common/uploads': {
    header: 'custom-header',
    owner: 'pages/personal-center/set-up',
    summary: 'Uploads a picture (the token travels in the form)',
    fields: {},
    form: { token: 'the session token, before the file', img: 'one PNG, JPEG, WebP or GIF file, at most 5 MB' },
    data: Img,
  },
  'front/menu/list': {
    header: 'token',
    owner: 'pages/shop/shop',
    summary: 'The sub-categories of a first-level category',
    fields: { level_one_category_name: like('%女装%') },
    data: PageOf(Type.Object({ category_name: Type.String(), icon: Type.String() })),
  },
  'front/order/list': {
    header: 'token',
    owner: 'pages/sylist/sylist',
    summary: 'Order records, newest first',
    fields: { _page: page() },
    data: PageOf(
      Type.Object({
        seller_shop_title: Type.String(),
        tk_status: Type.Integer(),
        item_img: Type.String(),
        item_title: Type.String(),
        item_price: Yuan,
        alipay_total_price: Yuan,
        subsidy_fee: Yuan,
        create_time: Time,
      }),
    ),
  },
  'front/other/getSignIn': {
    header: 'token',
    owner: 'pages/qiandao/qiandao',
    summary: "This month's and last month's sign-ins",
    fields: {},
    data: Type.Array(Type.Object({ id: Type.Integer(), create_time: Time, made_up: Type.Integer() })),
  },
  'front/other/signIn': {
    header: 'token',
    owner: 'pages/qiandao/qiandao',
    summary: "Signs in for today, or makes up an earlier day of the month (create_time, e.g. '2026-2-5')",
    fields: { create_time: field(Text, { refuse: '补签日期不正确' }, '2026-2-5') },
    data: Nothing,
  },
  'front/other/tpwd': {
    header: 'token',
    owner: 'pages/shop/shop-details',
    summary: "A product's Taobao share code",
    fields: { item_id: itemId() },
    data: Type.Object({ data: Type.Object({ model: Type.String() }) }),
  },
  'front/other/version': {
    header: 'token',
    owner: 'pages/personal-center/set-up',
    summary: 'The newest version of a platform',
    fields: { plat: text('android') },
    data: Type.Object({ text: Type.Object({ version: Type.String() }) }),
  },
  'front/products/info': { header: 'token', owner: 'pages/shop/shop-details', summary: 'One product', fields: { item_id: itemId() }, data: ProductRecord },
  'front/products/list': {
    header: 'token',
    owner: 'pages/shop/shop',
    summary: 'Products by category, title and order',
    fields: {
      // '' and null: the table's own order
      _order: field(Type.Union([...['', ...ORDER_CLAUSES].map((clause) => Type.Literal(clause)), Type.Null()]), { refuse: '不支持的排序方式' }, 'volume desc'),
      level_one_category_name: like('%女装%'),
      category_name: like('%连衣裙%'),
      title: like('%裙%'),
      _page: page(),
    },
    data: PageOf(ProductRecord),
  },
  'front/user/login': {
    header: 'none',
    owner: 'pages/user/login',
    summary:
      "Logs in: the data is the session token. Refused while the phone's limit for strangers is full, the data is a challenge of front/common/challenge's kind, its solution sent back as altcha",
    fields: { phone: text('13800000000'), password: text('secret123'), altcha: proof() },
    data: Type.String(),
  },
  'front/user/logout': {
    header: 'token',
    owner: 'pages/personal-center/set-up',
    summary: 'Ends the session of the token sent',
    own: 'logout ends the session there too, not only on the phone',
    fields: {},
    data: Nothing,
  },
  'front/user/register': {
    header: 'none',
    owner: 'pages/user/register',
    summary: 'Registers with an invitation code and an SMS code',
    fields: {
      inv_code: field(NumberOrText, 'absent', '100001'),
      phone: text('13911112222'),
      v_code: field(NumberOrText, 'absent', '123456'),
      password: text('secret123'),
    },
    data: Nothing,
  },
  'front/user/updPassword': {
    header: 'none',
    owner: 'pages/user/forget-password',
    summary: 'Sets a new password with an SMS code',
    fields: { phone: text('13911112222'), v_code: field(NumberOrText, 'absent', '123456'), password: text('secret123') },
    data: Nothing,
  },
  'front/user/version': {
    header: 'none',
    owner: 'pages/shop/shop',
    summary: 'Whether the version a phone runs is outdated, and where the new one is',
    fields: { plat: text('android'), version: text('1.0.0') },
    data: Type.Object({ up: Type.Integer(), text: Type.Object({ url: Type.String() }) }),
  },
  'front/user_info/index': {
    header: 'token',
    owner: 'pages/personal-center/personalCenter',
    summary: "The user's profile with level and wallet",
    fields: {},
    data: Type.Object({
      id: Type.Integer(),
      inv_code: Type.String(),
      head_img: Type.String(),
      name: Type.String(),
      phone: Type.String(),
      collect: Type.Integer(),
      userLevel: Level,
      wallet: Type.Object({
        total_price: Yuan,
        integral: Type.Integer(),
        order_num: Type.Integer(),
        price: Yuan,
        day_price: Yuan,
        today_price: Yuan,
        month_price: Yuan,
        tomonth_price: Yuan,
      }),
    }),
  },
  'front/user_info/info': {
    header: 'token',
    owner: 'pages/personal-center/set-up',
    summary: "The user's record for the settings screen",
    fields: {},
    data: Type.Object({ id: Type.Integer(), head_img: Type.String(), name: Type.String(), phone: Type.String(), inv_code: Type.String() }),
  },
  'front/user_info/pid': { header: 'token', owner: 'pages/bangding/bangding-dy', summary: "The user's promotion PID", fields: {}, data: Type.String() },
  'front/user_info/recommend': {
    header: 'token',
    owner: 'pages/wodetuandui/tuandui',
    summary: 'The team summary',
    fields: {},
    data: Type.Object({
      recommend_num: Type.Integer(),
      recommend_price: Type.Union([Yuan, Type.Null()]),
      recommend_0: Type.Array(Invitee),
      recommend_1: Type.Array(Invitee),
    }),
  },
  'front/user_info/recommend_0': { header: 'token', owner: 'pages/zhijianyonghu/zhitui', summary: 'Direct invitees', fields: { _page: page() }, data: PageOf(Invitee) },
  'front/user_info/recommend_1': { header: 'token', owner: 'pages/zhijianyonghu/jiantui', summary: 'Indirect invitees', fields: { _page: page() }, data: PageOf(Invitee) },
  'front/user_info/updinfo': {
    header: 'token',
    owner: 'pages/personal-center/set-up',
    summary: 'Changes the nickname or the avatar (an address of an upload of the user)',
    fields: {
      head_img: field(Text, { refuse: '头像地址无效' }, 'https://example.com/uploads/0123456789abcdef0123456789abcdef.png'),
      // the avatar's address is checked first, the whole of it
      name: inTurn(field(Text, { refuse: '昵称不能为空' }, '新名字')),
    },
    data: Nothing,
  },
  'front/user_info/video': {
    header: 'token',
    owner: 'pages/bangding/bangding-dy',
    summary: 'Submits a Douyin work link',
    fields: { url: text('https://v.douyin.com/abc/') },
    data: Nothing,
  },
  'front/user_level/checkOrder': {
    header: 'token',
    owner: 'pages/zftd/withdrawal',
    summary: 'Checks a level order and applies its level once paid',
    fields: { id: field(NumberOrText, 'absent', 1) },
    data: Type.Object({ id: Type.Integer(), level: Type.Integer() }),
  },
  'front/user_level/getOrder': {
    header: 'token',
    owner: 'pages/zftd/withdrawal',
    summary: 'An order for a level, for WeChat (WxH5) or Alipay (AliH5)',
    fields: { level: field(NumberOrText, 'absent', 2), pay_type: text('WxH5') },
    data: Type.Union([
      Type.Object({ id: Type.Integer(), pay_type: Type.Literal('WxH5'), mweb_url: Type.String() }),
      Type.Object({ id: Type.Integer(), pay_type: Type.Literal('AliH5'), body: Type.String() }),
    ]),
    codes: { '0': 'the order is refused' },
  },
  'front/user_level/list': {
    header: 'none',
    owner: 'pages/vip/vip',
    summary: 'The levels for sale',
    fields: {},
    data: Type.Object({
      data: Type.Array(Type.Object({ level: Type.Integer(), name: Type.String(), price: Yuan, original_price: Yuan, img: Type.String() })),
    }),
  },
  'front/wallet/bindAli': {
    header: 'token',
    owner: 'pages/zfb/zfb',
    summary: 'Binds the Alipay account withdrawals are paid to',
    fields: { ali_name: text('王小明'), ali_account: text('13900000000') },
    data: Nothing,
  },
  'front/wallet/extract': {
    header: 'token',
    owner: 'pages/tixian/tixian',
    summary: 'Withdraws an amount in yuan (as typed) to the bound Alipay account',
    fields: { price: field(NumberOrText, 'absent', '100') },
    data: Nothing,
    codes: { '0': 'no Alipay account is bound', '-1': 'refused for another reason' },
    refusalCode: -1,
  },
  'front/wallet/extractRule': {
    header: 'token',
    owner: 'pages/tixian/tixian',
    summary: 'The withdrawal rules, at the top of the reply beside the envelope',
    fields: {},
    data: Nothing,
    top: { extract: Type.Object({ content: Type.String() }) },
  },
  'front/wallet/getWalletLog': {
    header: 'token',
    owner: 'pages/tixian/tixian',
    summary: 'Withdrawals, newest first (type 0)',
    fields: { type: field(NumberOrText, { refuse: '没有这类记录' }, 0), _page: page() },
    data: PageOf(Type.Object({ id: Type.Integer(), type: Type.Integer(), price: Yuan, create_time: Time })),
  },
  'front/wallet/getintegralLog': { header: 'token', owner: 'pages/duihuan/duihuan', summary: 'The points log', fields: { _page: page() }, data: PageOf(PointsLine) },
  'front/wallet/income': {
    header: 'token',
    owner: 'pages/shouyi/shouyi',
    summary: 'The earnings overview with its chart',
    fields: {},
    data: Type.Object({
      wallet: Type.Object({
        total_price: Yuan,
        next_price: Type.Array(Type.Object({ level: Type.Integer(), name: Type.String(), rewardPrice: Yuan })),
      }),
      chart: Type.Object({
        categories: Type.Array(Type.String()),
        series: Type.Array(Type.Object({ name: Type.String(), data: Type.Array(Type.Number()) })),
      }),
      income: Type.Object({ loss_income: Yuan }),
      invite_num: Type.Integer(),
      next_level: Type.Integer(),
    }),
  },
  'front/wallet/incomeList': {
    header: 'token',
    owner: 'pages/shouyi/shouyi',
    summary: "What friends brought in: level '' all, 0 direct, 1 indirect",
    fields: { level: field(Type.Union([Type.Number(), Type.String(), Type.Null()]), { refuse: '收益类型不正确' }, ''), _page: page() },
    data: PageOf(
      Type.Object({
        price: Yuan,
        create_time: Time,
        level: Type.Integer(),
        forUserInfo: Type.Object({ head_img: Type.String(), name: Type.String(), userLevel: Type.Object({ name: Type.String(), img: Type.String() }) }),
      }),
    ),
  },
  'front/wallet/integralToPrice': {
    header: 'token',
    owner: 'pages/duihuan/duihuanjifen',
    summary: 'Exchanges points (as typed, whole thousands) for balance',
    fields: { integral: field(Type.Union([Type.Number(), Type.String(), Type.Null()]), { refuse: '兑换积分须为正整数' }, '1000') },
    data: Type.Object({ integral: Type.Integer(), price: Yuan }),
  },
  'front/wallet/integralToPriceLog': {
    header: 'token',
    owner: 'pages/duihuan/duihuanjifen',
    summary: 'The exchange log',
    fields: { _page: page() },
    data: PageOf(PointsLine),
  },
  // The stand-in payment channels' own pages confirm orders here; no screen of the app calls them.
  'pay/wechat/order': {
    header: 'none',
    owner: 'web',
    summary: 'What the WeChat payment page shows before the person confirms',
    fields: { prepay_id: field(NumberOrText, 'absent', 1), package: text('signed package') },
    data: Type.Object({ id: Type.Integer(), name: Type.String(), amount: Yuan, paid: Type.Boolean() }),
  },
  'pay/wechat/confirm': {
    header: 'none',
    owner: 'web',
    summary: 'The WeChat payment page confirms an order',
    fields: { prepay_id: field(NumberOrText, 'absent', 1), package: text('signed package') },
    data: Nothing,
  },
  'pay/alipay/confirm': {
    header: 'none',
    owner: 'web',
    summary: "The browser's Alipay sheet confirms an order",
    fields: { orderInfo: text('signed order string') },
    data: Nothing,
  },
} as const satisfies Record<string, EndpointDeclaration>

export type DeclaredPath = keyof typeof CONTRACT
type Fields<P extends DeclaredPath> = (typeof CONTRACT)[P]['fields']

/** The body a route reads: each declared field, left out or of its type. */
/** What a field holds in a read body: a value of its type, or for one refused in turn anything. */
type Read<F> = F extends { inTurn: true } ? TUnknown : F extends FieldDeclaration<infer S> ? S : never

export type BodyOf<P extends DeclaredPath> = { [K in keyof Fields<P>]?: Static<Read<Fields<P>[K]>> }

export type BodySchema<P extends DeclaredPath> = TObject<{ [K in keyof Fields<P>]: TOptional<Read<Fields<P>[K]>> }>

/** The body as a JSON Schema object of optional fields, the ones declared and no others. */
export function bodySchema<P extends DeclaredPath>(path: P): BodySchema<P> {
  const fields: Record<string, FieldDeclaration> = CONTRACT[path].fields
  return Type.Object(Object.fromEntries(Object.entries(fields).map(([name, f]) => [name, Type.Optional(f.schema)])), {
    additionalProperties: false,
  }) as unknown as BodySchema<P>
}

/** Every declaration, keyed by its path, as a plain record (for what walks all of them). */
export const DECLARATIONS: Readonly<Record<DeclaredPath, EndpointDeclaration>> = CONTRACT

/** The endpoints the app calls: those owned by one of its screens. */
export const appPaths = (): DeclaredPath[] => (Object.keys(CONTRACT) as DeclaredPath[]).filter((p) => CONTRACT[p].owner !== 'web')
