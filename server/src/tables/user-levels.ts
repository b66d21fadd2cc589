// What more than one area needs of the membership levels: the level a user holds by its name, and
// the level a user stands to hold once every order paid for is applied.
import type { DB } from '../db'

/** Every user starts at level 0, which is not for sale and has no row. */
export const BASE_LEVEL = 0
export const BASE_LEVEL_NAME = '普通会员'

export interface LevelRow {
  level: number
  name: string
  price_cents: number
  original_price_cents: number
  /** relative to the upload folder, unless an absolute address */
  img: string
  sort: number
}

export function levelRow(db: DB, level: number): LevelRow | undefined {
  return db
    .prepare<[number], LevelRow>('SELECT level, name, price_cents, original_price_cents, img, sort FROM user_levels WHERE level = ?')
    .get(level)
}

/** The levels for sale, in their order. */
export function levelsForSale(db: DB): LevelRow[] {
  return db.prepare<[], LevelRow>('SELECT level, name, price_cents, original_price_cents, img, sort FROM user_levels ORDER BY sort, level').all()
}

/** The name of a level a user holds; a level the table no longer has is named by its number. */
export function levelName(db: DB, level: number): string {
  if (level === BASE_LEVEL) return BASE_LEVEL_NAME
  return levelRow(db, level)?.name ?? `${level}级会员`
}

/**
 * The level the user holds, or one paid for and not applied yet when that is higher: an order for
 * a level no higher than this buys nothing. Read inside the statement that decides, as SQL.
 */
export const STANDING_LEVEL_SQL = `MAX(
  (SELECT level FROM users WHERE id = @userId),
  COALESCE((SELECT MAX(level) FROM level_orders WHERE user_id = @userId AND paid = 1), 0)
)`

export function standingLevel(db: DB, userId: number): number | undefined {
  return db.prepare<{ userId: number }, number>(`SELECT ${STANDING_LEVEL_SQL} WHERE EXISTS (SELECT 1 FROM users WHERE id = @userId)`).pluck().get({ userId })
}

/** Unpaid orders one user keeps at most: a new one beyond it ends the oldest. */
export const OPEN_ORDERS_MAX = 10
