// The beginner's course: a few lessons about using the app, with formatted bodies; some come
// with the short clip under web/web/course.
import { placeholderPath } from '../placeholder'
import type { Seeder } from './types'

/** The course's one clip (6 s, silent, H.264), relative to the server root. */
export const COURSE_CLIP_PATH = 'web/course/lesson1.mp4'

/**
 * One row for the `lessons` table. `content` is a line of plain text, while `textarea` holds the
 * formatted body as HTML. There is no `sort` here because it comes from the lesson's place in
 * LESSONS.
 */
export interface SeededLesson {
  title: string
  content: string
  url: string
  textarea: string
}

/**
 * The label goes into the `alt` attribute unescaped, so it must hold no double quote.
 */
const picture = (label: string) => `<p><img src="${placeholderPath(690, 300, label)}" alt="${label}"></p>`

/**
 * The order matters, since a lesson's index decides its `sort`. The pieces of a body are joined
 * with nothing between them, so a list opened in one piece has to be closed by a later one.
 */
export const LESSONS: readonly SeededLesson[] = [
  {
    title: '第一课：领券再下单，买得更便宜',
    content: '同一件商品，先领券再购买，往往能省下好几块甚至几十块。',
    url: COURSE_CLIP_PATH,
    textarea: [
      '<h3>三步领到大额券</h3>',
      '<ol>',
      '<li>在<strong>首页</strong>顶部的搜索框输入想买的东西，或者直接浏览各个分类。</li>',
      '<li>打开商品详情，对比<em>券后价</em>和原价，看看能省多少。</li>',
      '<li>点击商品大图进入领券页面，领券后在淘宝或天猫下单即可。</li>',
      '</ol>',
      '<p>也可以点<b>淘口令</b>把口令复制下来，打开淘宝 App 会自动识别。</p>',
      picture('领券示意'),
      '<blockquote>小提示：优惠券有使用期限，领到后尽快下单。</blockquote>',
    ].join(''),
  },
  {
    title: '第二课：一键分享发圈素材',
    content: '发圈页每天都有现成的文案和图片，复制、保存、发布，一分钟搞定。',
    url: '',
    textarea: [
      '<h3>素材在哪里</h3>',
      '<p>点底部导航的<strong>发圈</strong>，里面有“商品推荐”“营销素材”“新手必发”三个栏目。</p>',
      '<h3>怎么分享</h3>',
      '<ul>',
      '<li>点“分享”，文案会自动复制到剪贴板；</li>',
      '<li>第一张图片会发到<em>微信朋友圈</em>，长按输入框粘贴文案就能发布；</li>',
      '<li>想单独保存图片，点开大图后保存到相册。</li>',
      '</ul>',
      '<p>朋友通过你分享的商品下单，佣金会记到你的<u>我的收益</u>里。</p>',
    ].join(''),
  },
  {
    title: '第三课：邀请好友，一起赚佣金',
    content: '好友用你的邀请码注册后，他的每一笔订单你都能拿到奖励。',
    url: COURSE_CLIP_PATH,
    textarea: [
      '<h3>邀请的方法</h3>',
      '<ol>',
      '<li>进入<strong>我的</strong>页面，在常用工具里点<b>邀请好友</b>；</li>',
      '<li>把二维码发给微信好友，或者直接把<code>邀请码</code>告诉对方；</li>',
      '<li>好友注册时填写你的邀请码，就成了你的直推好友。</li>',
      '</ol>',
      picture('邀请好友'),
      '<p>直推和间推好友的记录，都可以在<em>我的好友</em>里查看。</p>',
    ].join(''),
  },
  {
    title: '第四课：把收益提现到支付宝',
    content: '余额可以随时申请提现，到账快、记录清楚。',
    url: '',
    textarea: [
      '<h3>提现之前</h3>',
      '<p>先在<strong>个人中心</strong>的“支付宝”一栏填好姓名和支付宝账号，绑定一次就行，以后提现<em>不用重复填写</em>。</p>',
      '<h3>提现步骤</h3>',
      '<ol>',
      '<li>在<strong>我的</strong>页面点余额旁边的“提现”；</li>',
      '<li>输入金额，确认提交；</li>',
      '<li>在提现记录里查看进度。</li>',
      '</ol>',
      '<p>提现规则以页面上显示的为准，有疑问可以<a href="web/about/lxds.html">联系导师</a>。</p>',
    ].join(''),
  },
  {
    title: '第五课：每天签到攒积分',
    content: '每天签到领积分，积分可以兑换成余额。',
    url: '',
    textarea: [
      '<h3>签到小技巧</h3>',
      '<ul>',
      '<li>首页“每日签到”图片直接进入签到页；</li>',
      '<li>连续签到奖励更多，<strong>漏签</strong>的日子可以补签；</li>',
      '<li>积分在<em>我的积分</em>里兑换。</li>',
      '</ul>',
      '<p>更多玩法请看<a href="web/about/index.html">关于 Velmora</a>。</p>',
    ].join(''),
  },
]

/**
 * Without a `demo` flag this runs whether the demo is on or off, and it uses neither `rng` nor
 * `now`, so its rows do not depend on the seed or the day. Once its name is in `seeded`,
 * seedIfEmpty skips it: a lesson added to LESSONS later does not reach a database seeded before.
 */
export const lessons: Seeder = {
  name: 'lessons',
  run({ db }) {
    const insert = db.prepare('INSERT INTO lessons (title, content, url, textarea, sort) VALUES (?, ?, ?, ?, ?)')
    // `sort` counts from 1: index 0 is stored as 1, and the fifth lesson as 5.
    LESSONS.forEach((l, i) => insert.run(l.title, l.content, l.url, l.textarea, i + 1))
  },
}
