/*
 * Checks which count is dropped once a bound of two is exceeded, on an in-memory database whose
 * catalogue is not written to between calls.
 */
import { describe, expect, it } from 'vitest'
import { catalogueCounts } from './catalogue-counts'
import { migrate, openDatabase } from './db'

describe('catalogueCounts', () => {
  it('keeps at most its bound of counts, giving up the least recently used', () => {
    const db = openDatabase(':memory:')
    migrate(db)
    const counts = catalogueCounts(db, 2)
    const counted: string[] = []
    // Records a key only when its count is really computed.
    const get = (key: string) => counts.get(key, () => (counted.push(key), key.length))
    for (const key of ['a', 'bb', 'a', 'ccc', 'a', 'bb']) get(key)
    // 'a' stayed in use; 'bb' gave way to 'ccc' and was counted again
    expect(counted).toEqual(['a', 'bb', 'ccc', 'bb'])
    expect(get('bb')).toBe(2)
    db.close()
  })
})
