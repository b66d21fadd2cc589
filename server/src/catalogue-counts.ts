import type { DB } from './db'

// Counting every match of a common word costs several times reading its page, and the count
// changes only when the catalogue does. Counts are kept by filter, each with the catalogue
// version (migration 19: every write to `products` raises it) it was counted at, and used only
// while that version is still the current one.

/** How many filter sets keep their count; the least recently used one gives way. */
export const COUNTS_KEPT = 1000

export interface CatalogueCounts {
  /** The count for `key`: kept, if nothing was written to the catalogue since; else `count()`. */
  get(key: string, count: () => number): number
}

export function catalogueCounts(db: DB, kept = COUNTS_KEPT): CatalogueCounts {
  const currentVersion = db.prepare<[], number>('SELECT version FROM catalogue_version').pluck()
  const counts = new Map<string, { version: number; total: number }>()
  return {
    get(key, count) {
      // Read before counting: a write in between leaves this count under the older version,
      // which no later request reads.
      const version = currentVersion.get()!
      const found = counts.get(key)
      if (found !== undefined) {
        counts.delete(key)
        if (found.version === version) {
          counts.set(key, found)
          return found.total
        }
      }
      const total = count()
      counts.set(key, { version, total })
      if (counts.size > kept) counts.delete(counts.keys().next().value!)
      return total
    },
  }
}
