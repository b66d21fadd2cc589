// The material feeds: ready-made posts of the three categories, each with a poster, a text, one
// to six pictures and, for most, a product of the catalogue. Some posters have no avatar, and some
// products are known by id only, so the app's fallbacks get shown.
import { placeholderPath } from '../placeholder'
import type { Rng } from './random'
import type { Seeder } from './types'

export const CIRCLE_TYPES = ['商品推荐', '营销素材', '新手必发'] as const
/** Enough for four pages of twenty in each feed. */
export const POSTS_PER_TYPE = 72

const OPENERS = ['今日好价', '闭眼入', '回购无数次', '宝妈都在抢', '上班族必备', '学生党福音', '限时大额券', '手慢无']
const BENEFITS = ['领券下单立减', '到手价超划算', '品质有保障', '好评率很高', '包邮到家', '送人自用都合适']
const TIPS: ReadonlyArray<readonly [string, string]> = [
  ['怎样赚到第一笔佣金', '复制文案，配上图片发朋友圈，好友通过你的链接下单，你就有佣金。'],
  ['一天发几条最合适', '早中晚各发一条，文案别太长，图片选三到六张效果最好。'],
  ['先领券再下单', '先领券再下单，价格更低；记得提醒好友优惠券有时间限制。'],
  ['团队越大收益越稳', '每天坚持分享，邀请好友注册，团队越大收益越稳。'],
]
const MARKETING = ['爆款清单', '节日大促', '新人专享', '周末特惠', '品牌日']

function timeText(now: Date, minutesAgo: number): string {
  // China time, as the server's other texts are
  const t = new Date(now.getTime() + 8 * 3600_000 - minutesAgo * 60_000)
  return t.toISOString().slice(0, 16).replace('T', ' ')
}

function text(rng: Rng, type: (typeof CIRCLE_TYPES)[number], product: string | undefined): { title: string; content: string } {
  const thing = product ?? rng.pick(MARKETING)
  if (type === '新手必发') {
    const [heading, tip] = rng.pick(TIPS)
    return { title: `新手第${rng.int(1, 30)}课：${heading}`, content: `${tip}\n${rng.pick(OPENERS)}！${thing}，${rng.pick(BENEFITS)}。` }
  }
  const title = `${rng.pick(OPENERS)}｜${thing}`
  const lines = [`【${rng.pick(OPENERS)}】${thing}`, `${rng.pick(BENEFITS)}，${rng.pick(BENEFITS)}。`]
  if (type === '营销素材') lines.push(`#${rng.pick(MARKETING)}# 转发给需要的朋友吧～`)
  return { title, content: lines.join('\n') }
}

export const circlePosts: Seeder = {
  name: 'circle-posts',
  run({ db, rng, now }) {
    const products = db.prepare('SELECT item_id, short_title FROM products ORDER BY id').all() as { item_id: number; short_title: string }[]
    const insert = db.prepare(
      `INSERT INTO circle_posts (type, poster_name, poster_img, title, content, imgs, item_id, product_blank, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    let minutes = 0
    for (let n = 0; n < POSTS_PER_TYPE; n++) {
      for (const type of CIRCLE_TYPES) {
        minutes += rng.int(3, 90)
        const name = rng.chineseName()
        const avatar = rng.chance(0.2) ? '' : placeholderPath(120, 120, name.slice(-1))
        const product = products.length === 0 || (type === '新手必发' && rng.chance(0.6)) ? undefined : rng.pick(products)
        const { title, content } = text(rng, type, product?.short_title)
        const imgs = Array.from({ length: rng.int(1, 6) }, (_, i) => placeholderPath(400, 400, `${product?.short_title ?? type} ${i + 1}`))
        const blank = product !== undefined && rng.chance(0.08) ? 1 : 0
        insert.run(type, name, avatar, title, content, JSON.stringify(imgs), product?.item_id ?? null, blank, timeText(now, minutes))
      }
    }
  },
}
