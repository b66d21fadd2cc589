// How many favourites a user keeps: all of them, which the favourites list pages through, and
// those the app shows, which the personal centre counts.
import type { DB } from '../db'

/** All favourites of a user, those whose product is gone included (the list shows them as null). */
export function favouriteCount(db: DB, userId: number): number {
  return db.prepare('SELECT COUNT(*) FROM favourites WHERE user_id = ?').pluck().get(userId) as number
}

/** The favourites the app shows (those whose product still exists): the personal centre's figure. */
export function shownFavouriteCount(db: DB, userId: number): number {
  return db
    .prepare('SELECT COUNT(*) FROM favourites f JOIN products p ON p.item_id = f.item_id WHERE f.user_id = ?')
    .pluck()
    .get(userId) as number
}
