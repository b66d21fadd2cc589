// The newest app version of each platform: the update check and the settings screen both read it.
import type { DB } from '../db'

export interface VersionRow {
  version_name: string
  /** Relative to the server root, or a whole address. */
  url: string
}

/** The newest version of a platform ("Android", "iOS"), or undefined for a platform without one. */
export function newestVersion(db: DB, plat: string): VersionRow | undefined {
  return db.prepare<[string], VersionRow>('SELECT version_name, url FROM versions WHERE plat = ?').get(plat)
}
