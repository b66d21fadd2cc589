// Demo catalogue: a couple of thousand products over the eleven first-level categories, and the
// sub-category menus. Titles are built from the sub-category and attribute words, so that a keyword
// search finds what a shopper would expect (连衣裙 under 女装).
import { PRODUCT_COLUMNS, PRODUCT_SELECT } from '../catalogue'
import { mergeTitleIndex } from '../tables/products'
import { placeholderPath } from '../placeholder'
import type { Rng } from './random'
import type { Seeder } from './types'

interface CategorySeed {
  name: string
  /** The sub-categories, in menu order; some names recur in two categories (T恤, 运动鞋). */
  subs: readonly string[]
  prefixes: readonly string[]
  attrs: readonly string[]
  suffixes: readonly string[]
  tails: readonly string[]
  /** Selling prices in yuan, drawn evenly on a log scale between the two. */
  price: readonly [number, number]
}

const SEASONS = ['2026春季新款', '夏季', '秋冬', '早春', '新款', '']
const BRANDED = ['官方正品', '爆款', '新品', '热卖', '']

export const CATEGORIES: readonly CategorySeed[] = [
  {
    name: '女装',
    subs: ['连衣裙', 'T恤', '衬衫', '半身裙', '牛仔裤', '卫衣', '针织开衫', '西装外套', '阔腿裤'],
    prefixes: SEASONS,
    attrs: ['法式', '碎花', '收腰', '显瘦', '气质', '宽松', '韩版', '复古', '小个子', '高腰', '100%纯棉', '百搭', '冰丝', '设计感', 'chic'],
    suffixes: ['女', '女装', '女士', ''],
    tails: ['', '长款', '短款', '洋气', 'ins风'],
    price: [39, 399],
  },
  {
    name: '男装',
    subs: ['T恤', '衬衫', '夹克', '休闲裤', '卫衣', '牛仔裤', 'Polo衫'],
    prefixes: SEASONS,
    attrs: ['商务', '休闲', '纯棉', '宽松', '潮牌', '修身', '冰丝', '速干', '加绒', '100%纯棉', '重磅', '美式'],
    suffixes: ['男', '男装', '男士', ''],
    tails: ['', '上衣', '外套', '青年', '潮流'],
    price: [49, 499],
  },
  {
    name: '内衣',
    subs: ['文胸', '内裤', '睡衣', '保暖内衣', '家居服', '袜子'],
    prefixes: ['新款', '春秋', '夏季薄款', '冬季', '官方正品', ''],
    attrs: ['无钢圈', '聚拢', '纯棉', '莫代尔', '无痕', '抗菌', '舒适', '大码', '冰丝', '德绒'],
    suffixes: ['女', '男', '', '情侣'],
    tails: ['', '套装', '3条装', '5双装'],
    price: [12, 199],
  },
  {
    name: '母婴',
    subs: ['纸尿裤', '奶粉', '童装', '童鞋', '婴儿推车', '益智玩具', '宝宝辅食', '婴儿湿巾'],
    prefixes: ['官方正品', '进口', '新品', '爆款', ''],
    attrs: ['新生儿', '超薄', '透气', '婴幼儿', '有机', '宝宝', '儿童', '轻便', '可折叠', '早教'],
    suffixes: ['', '男童', '女童', '0-3岁'],
    tails: ['', '大包装', '礼盒装', '整箱'],
    price: [19, 1299],
  },
  {
    name: '美妆个护',
    subs: ['面膜', '口红', '洗面奶', '精华液', '防晒霜', '洗发水', '沐浴露', '牙膏', '香水'],
    prefixes: ['官方正品', '新品', '爆款', '国货', ''],
    attrs: ['补水', '保湿', '美白', '控油', '敏感肌', '烟酰胺', '玻尿酸', '持久', '氨基酸', '清爽', '修护'],
    suffixes: ['', '女', '男士', '学生'],
    tails: ['', '礼盒', '套装', '大瓶装'],
    price: [9, 599],
  },
  {
    name: '家居家装',
    subs: ['四件套', '收纳箱', '拖把', '抱枕', '窗帘', '台灯', '地垫'],
    prefixes: ['新款', '爆款', '网红', ''],
    attrs: ['北欧', '简约', '家用', '纯棉', '加厚', '可折叠', '免打孔', 'ins风', '大容量', '防滑'],
    suffixes: ['', '卧室', '客厅', '宿舍'],
    tails: ['', '套装', '多件装', '新款'],
    price: [15, 699],
  },
  {
    name: '鞋包配饰',
    subs: ['运动鞋', '帆布鞋', '双肩包', '斜挎包', '钱包', '遮阳帽', '太阳镜', '项链'],
    prefixes: ['2026新款', '夏季', '秋冬', '爆款', ''],
    attrs: ['百搭', '休闲', '轻便', '透气', '复古', '真皮', '大容量', '小众', '韩版', '防晒'],
    suffixes: ['女', '男', '', '情侣'],
    tails: ['', '潮流', '礼盒', '新款'],
    price: [19, 899],
  },
  {
    name: '食品',
    subs: ['坚果', '零食大礼包', '牛肉干', '茶叶', '咖啡', '螺蛳粉', '饼干', '月饼礼盒'],
    prefixes: ['官方正品', '新货', '爆款', '产地直发', ''],
    attrs: ['每日', '网红', '休闲', '即食', '手工', '原味', '香辣', '低糖', '特产', '整箱'],
    suffixes: ['', '礼盒装', '散装', '袋装'],
    tails: ['', '500g', '1000g', '囤货', '送礼'],
    price: [6, 299],
  },
  {
    name: '运动户外',
    subs: ['跑步鞋', '运动鞋', '瑜伽垫', '帐篷', '速干衣', '登山包', '跳绳', '骑行服'],
    prefixes: BRANDED,
    attrs: ['专业', '轻便', '透气', '防水', '减震', '加厚', '户外', '健身', '耐磨', '防滑'],
    suffixes: ['', '男', '女', '男女同款'],
    tails: ['', '训练', '装备', '2026新款'],
    price: [15, 1299],
  },
  {
    name: '数码家电',
    subs: ['手机壳', '钢化膜', '蓝牙耳机', '充电宝', '数据线', '电饭煲', '空气炸锅', '电风扇', '吹风机', '智能手表'],
    prefixes: BRANDED,
    attrs: ['快充', '无线', '大容量', '降噪', '家用', '智能', '迷你', '静音', '便携', '高清'],
    suffixes: ['', '', '升级款', '标准版'],
    tails: ['', '2026新款', '礼盒', '套装'],
    price: [9, 2999],
  },
  {
    name: '综合',
    subs: ['宠物用品', '汽车用品', '文具', '绿植', '雨伞', '礼品'],
    prefixes: ['新款', '爆款', '网红', ''],
    attrs: ['实用', '创意', '便携', '家用', '耐用', '多功能', '高颜值', '加厚', '迷你'],
    suffixes: ['', '套装', '大号', '小号'],
    tails: ['', '新款', '礼盒装'],
    price: [3, 199],
  },
]

/** One product before it gets its ids, sales and dates. */
interface Draft {
  level: string
  sub: string
  title: string
  short: string
  nick: string
  userType: number
  zk: string
  reserve: string
  coupon: number
  info: string
}

// Figures the app's price rule has to get right (two places kept, float residue kept out), and
// titles with quotes and shop types without a badge.
const FIXED: readonly Draft[] = [
  { level: '食品', sub: '饼干', title: '香脆苏打饼干原味咸味早餐代餐零食整箱', short: '苏打饼干', nick: '禾记食品小铺', zk: '19.90', reserve: '29.90', coupon: 3, info: '满19元减3元', userType: 0 },
  { level: '综合', sub: '文具', title: '中性笔芯0.5mm黑色学生考试文具单支', short: '中性笔芯', nick: '初语文具的店', zk: '0.30', reserve: '1.00', coupon: 0.1, info: '满0.3元减0.1元', userType: 0 },
  { level: '家居家装', sub: '收纳箱', title: '加厚塑料收纳箱家用大号衣物整理箱带盖', short: '收纳箱', nick: '简然家居旗舰店', zk: '30.00', reserve: '59.00', coupon: 5, info: '满30元减5元', userType: 1 },
  { level: '综合', sub: '雨伞', title: `儿童雨伞 Kids' Day联名款 "小黄鸭" 卡通晴雨两用`, short: '儿童雨伞', nick: '鹿栖海外旗舰店', zk: '39.90', reserve: '69.00', coupon: 10, info: '满39元减10元', userType: 2 },
  { level: '美妆个护', sub: '香水', title: '进口淡香水持久留香50ml节日礼盒', short: '淡香水', nick: '北森全球购', zk: '299.00', reserve: '459.00', coupon: 50, info: '满299元减50元', userType: 3 },
]

const BRAND_HEADS = '悦禾森木优品良织云初语北南星简然素野暖橙青山月花鹿栖'
const BRAND_TAILS = '记坊舍集居家铺社堂屋阁里园'
const COUPON_VALUES = [1, 2, 3, 5, 10, 15, 20, 30, 50, 80, 100, 150, 200, 300]
const THRESHOLDS = [3, 5, 9, 10, 19, 29, 39, 49, 59, 69, 79, 89, 99, 129, 159, 199, 249, 299, 399, 499, 599, 699, 899, 999, 1299, 1599, 1999, 2999]
const CENTS = [90, 0, 80, 99, 50, 88]
const ALNUM = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789'
const PER_CATEGORY = [185, 235] as const
const DAY_MS = 86_400_000
const CHINA_OFFSET_MS = 8 * 3_600_000

interface Shop {
  nick: string
  userType: number
}

function makeShops(rng: Rng, count: number): Shop[] {
  return Array.from({ length: count }, () => {
    const brand = rng.pick([...BRAND_HEADS]) + rng.pick([...BRAND_HEADS]) + rng.pick([...BRAND_TAILS])
    const r = rng.next()
    // Mostly Taobao (0) and Tmall (1); a few of other kinds, which the app draws without a badge.
    const userType = r < 0.52 ? 0 : r < 0.95 ? 1 : rng.pick([2, 3])
    const suffixes =
      userType === 1 ? ['旗舰店', '官方旗舰店', '专卖店'] : userType === 0 ? ['小铺', '的店', '工厂店', '精品店'] : ['海外旗舰店', '全球购']
    return { nick: brand + rng.pick(suffixes), userType }
  })
}

/** Cents as the decimal text with two places the platform sends ("19.90"). */
function yuan(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}

function prices(rng: Rng, [lo, hi]: readonly [number, number]) {
  const whole = Math.floor(lo * (hi / lo) ** rng.next())
  const zkCents = Math.max(lo * 100, whole * 100 + rng.pick(CENTS))
  const reserveCents = Math.ceil((zkCents * (1.2 + rng.next() * 1.3)) / 100) * 100
  // A coupon worth 3% to 30% of the price, or the largest one below half of it for cheap goods.
  const fitting = COUPON_VALUES.filter((c) => c * 100 >= zkCents * 0.03 && c * 100 <= zkCents * 0.3)
  const coupon = fitting.length > 0 ? rng.pick(fitting) : COUPON_VALUES.filter((c) => c * 100 <= zkCents / 2).at(-1)!
  const threshold = [...THRESHOLDS].reverse().find((t) => t * 100 <= zkCents && t > coupon) ?? Math.floor(zkCents / 100)
  return { zk: yuan(zkCents), reserve: yuan(reserveCents), coupon, info: `满${threshold}元减${coupon}元` }
}

/** Sales counts spread over five orders of magnitude, so that an order by them shows. */
const sales = (rng: Rng, magnitude: number) => Math.floor(10 ** (rng.next() * magnitude))

function token(rng: Rng, length: number): string {
  let out = ''
  for (let i = 0; i < length; i++) out += ALNUM[rng.int(0, ALNUM.length - 1)]
  return out
}

/** A day as text ("2026-03-31"), counted in China time. */
function dayText(now: Date, daysAhead: number): string {
  return new Date(now.getTime() + CHINA_OFFSET_MS + daysAhead * DAY_MS).toISOString().slice(0, 10)
}

/**
 * The stand-in coupon page, with a query that holds "&", "=" and "%" inside its values (`e` is
 * encoded once, `coupon` is encoded UTF-8), as the platform's links do: the app must pass it on whole.
 */
export function couponLink(itemId: number, couponInfo: string, secret: string, pid: string): string {
  const e = encodeURIComponent(`m=2&s=${secret}`)
  return `web/coupon/index.html?item_id=${itemId}&coupon=${encodeURIComponent(couponInfo)}&e=${e}&pid=${pid}`
}

export const catalogue: Seeder = {
  name: 'catalogue',
  run({ db, rng, now }) {
    const insertMenu = db.prepare(
      'INSERT INTO menus (level_one_category_name, category_name, icon, sort) VALUES (?, ?, ?, ?)',
    )
    const insertProduct = db.prepare(
      `INSERT INTO products (${PRODUCT_SELECT}) VALUES (${PRODUCT_COLUMNS.map((column) => `@${column}`).join(', ')})`,
    )

    for (const [c, category] of CATEGORIES.entries()) {
      category.subs.forEach((sub, i) => {
        // Some menus have no icon (the app draws its own default); the very last one never has one.
        const noIcon = rng.chance(0.2) || (c === CATEGORIES.length - 1 && i === category.subs.length - 1)
        insertMenu.run(category.name, sub, noIcon ? '' : placeholderPath(120, 120, sub), i + 1)
      })
    }

    const endDays = Array.from({ length: 58 }, (_, i) => dayText(now, i + 3))
    const pid = `mm_${rng.digits(8)}_${rng.digits(8)}_${rng.digits(10)}`
    const drafts: Draft[] = []
    for (const category of CATEGORIES) {
      const shops = makeShops(rng, 10)
      const count = rng.int(...PER_CATEGORY)
      for (let n = 0; n < count; n++) {
        const sub = rng.pick(category.subs)
        const attrs = rng.sample(category.attrs, rng.int(2, 3))
        const shop = rng.pick(shops)
        const title =
          rng.pick(category.prefixes) + attrs.join('') + sub + rng.pick(category.suffixes) + rng.pick(category.tails)
        const { nick, userType } = shop
        drafts.push({ level: category.name, sub, title, short: attrs[0] + sub, nick, userType, ...prices(rng, category.price) })
      }
    }
    drafts.push(...FIXED)

    // Ids are handed out before the shuffle, so the platform ids do not follow the table's order.
    let itemId = 600_000_000_000
    const items = drafts.map((d) => ({ ...d, itemId: (itemId += rng.int(1_000, 900_000)) }))
    for (const d of rng.shuffle(items)) {
      const volume = sales(rng, 5)
      insertProduct.run({
        item_id: d.itemId,
        title: d.title,
        short_title: d.short,
        pict_url: placeholderPath(400, 400, d.short),
        nick: d.nick,
        shop_title: d.nick,
        user_type: d.userType,
        zk_final_price: d.zk,
        reserve_price: d.reserve,
        coupon_amount: d.coupon,
        coupon_info: d.info,
        coupon_end_time: rng.pick(endDays),
        coupon_share_url: couponLink(d.itemId, d.info, token(rng, 16), pid),
        volume,
        tk_total_sales: volume + sales(rng, 5.5),
        category_name: d.sub,
        level_one_category_name: d.level,
      })
    }
    mergeTitleIndex(db)
  },
}
