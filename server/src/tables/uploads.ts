// What more than one endpoint area needs of the `uploads` table: the names the upload endpoint
// gives, who uploaded one, and the removal of uploads no one uses.
import fs from 'node:fs/promises'
import path from 'node:path'
import type { DB } from '../db'

/** Names the upload endpoint gives; nothing else may become an avatar. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg|webp|gif)$/

/** Names of files still being received; they become an upload name once complete. */
export const PARTIAL_UPLOAD = /^\.[0-9a-f]{32}\.part$/

/** The id of the user who uploaded `name`, or undefined for a name no one uploaded. */
export function uploadOwner(db: DB, name: string): number | undefined {
  return db.prepare<[string], number>('SELECT user_id FROM uploads WHERE name = ?').pluck().get(name)
}

/** Bytes of the uploads a user has stored. */
export function uploadedBytes(db: DB, userId: number): number {
  return db.prepare<[number], number>('SELECT COALESCE(SUM(size), 0) FROM uploads WHERE user_id = ?').pluck().get(userId) ?? 0
}

export interface NewUpload {
  name: string
  userId: number
  mime: string
  size: number
  /** Unix seconds. */
  now: number
}

/** Records an upload unless it would take its user past `quotaBytes`, in one statement; false when refused. */
export function recordUpload(db: DB, upload: NewUpload, quotaBytes: number): boolean {
  const { changes } = db
    .prepare(
      `INSERT INTO uploads (name, user_id, mime, size, created_at)
       SELECT @name, @userId, @mime, @size, @now
       WHERE (SELECT COALESCE(SUM(size), 0) FROM uploads WHERE user_id = @userId) + @size <= @quota`,
    )
    .run({ ...upload, quota: quotaBytes })
  return changes === 1
}

/**
 * Removes the uploads that no avatar points at (one replaced by a newer one, or never set) once
 * they are `graceSeconds` old, rows and files. With `folder: true`, which the server does at its
 * start, when no upload of its own is under way, it also removes every file still being received
 * (an upload a crash or a stop cut short), and files of the folder that no row names (a crash
 * between writing a file and recording it) once as old. Returns the names removed.
 */
export async function sweepUploads(
  db: DB,
  dir: string,
  { graceSeconds, now, folder = false }: { graceSeconds: number; now: number; folder?: boolean },
): Promise<string[]> {
  const before = now - graceSeconds
  // One statement: an avatar set in between keeps its upload.
  const names = db
    .prepare<[number], string>(
      `DELETE FROM uploads WHERE created_at <= ? AND NOT EXISTS (SELECT 1 FROM users WHERE avatar = uploads.name)
       RETURNING name`,
    )
    .pluck()
    .all(before)
  if (folder) {
    let entries: string[] = []
    try {
      entries = await fs.readdir(dir)
    } catch {
      // no folder yet: nothing was uploaded
    }
    for (const entry of entries) {
      if (PARTIAL_UPLOAD.test(entry)) {
        names.push(entry)
        continue
      }
      if (!UPLOAD_NAME.test(entry) || uploadOwner(db, entry) !== undefined) continue
      const stat = await fs.stat(path.join(dir, entry)).catch(() => null)
      if (stat && stat.mtimeMs / 1000 <= before) names.push(entry)
    }
  }
  for (const name of names) await fs.rm(path.join(dir, name), { force: true })
  return names
}
