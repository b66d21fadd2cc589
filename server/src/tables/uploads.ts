// What more than one endpoint area needs of the `uploads` table: the names the upload endpoint
// gives, and who uploaded one.
import type { DB } from '../db'

/** Names the upload endpoint gives; nothing else may become an avatar. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg|webp|gif)$/

/** The id of the user who uploaded `name`, or undefined for a name no one uploaded. */
export function uploadOwner(db: DB, name: string): number | undefined {
  return db.prepare<[string], number>('SELECT user_id FROM uploads WHERE name = ?').pluck().get(name)
}
