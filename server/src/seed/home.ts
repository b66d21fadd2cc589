// The featured tab's banners, article pictures and withdrawal ticker.
import { placeholderPath } from '../placeholder'
import type { Seeder } from './types'

/**
 * Stores each label as a placeholder picture, with sort counted from 1 in list order, then draws
 * the notices from the seeded random stream.
 */
export const BANNER_LABELS = ['Velmora 每日精选', '大额优惠券 限时领', '分享好物 赚佣金', '会员专享 收益更高']
export const ARTICLE_LABELS = ['新人省钱攻略', '如何分享赚佣金', '本周好物推荐']
const NOTICE_COUNT = 12

export const homeArticles: Seeder = {
  name: 'home-articles',
  run({ db, rng }) {
    const banner = db.prepare('INSERT INTO banners (img, sort) VALUES (?, ?)')
    BANNER_LABELS.forEach((label, i) => banner.run(placeholderPath(750, 300, label), i + 1))
    const article = db.prepare('INSERT INTO article_images (img, sort) VALUES (?, ?)')
    ARTICLE_LABELS.forEach((label, i) => article.run(placeholderPath(690, 260, label), i + 1))

    const notice = db.prepare('INSERT INTO notices (content) VALUES (?)')
    for (let i = 0; i < NOTICE_COUNT; i++) {
      const phone = rng.phone()
      // Drawn in whole cents, from 1.00 to 300.00 yuan: 12345 becomes "123.45".
      const amount = (rng.int(100, 30_000) / 100).toFixed(2)
      // Masks the four middle digits: 13800001234 shows as 138****1234.
      notice.run(`用户${phone.slice(0, 3)}****${phone.slice(7)}成功提现 ${amount} 元`)
    }
  },
}
