import type { KeyValueStore, StoredValue } from '../types'

/** One localStorage key per store key, JSON-encoded; a refused write leaves the old value. */
export function webStore(storage: Storage = window.localStorage, prefix = 'velmora:'): KeyValueStore {
  return {
    get(key) {
      try {
        const raw = storage.getItem(prefix + key)
        return raw === null ? undefined : (JSON.parse(raw) as StoredValue)
      } catch {
        return undefined
      }
    },
    set(key, value) {
      try {
        storage.setItem(prefix + key, JSON.stringify(value))
      } catch {
        // full or unavailable storage: the value stays as it was
      }
    },
    remove(key) {
      try {
        storage.removeItem(prefix + key)
      } catch {
        // as above
      }
    },
  }
}
