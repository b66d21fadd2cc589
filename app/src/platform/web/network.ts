// The device's network as the browser reports it.
import type { Network } from '../types'

/**
 * `onChange` returns its own unsubscribe function; the two handlers are kept in constants because
 * removal needs the very functions that were added.
 */
export const webNetwork: Network = {
  online: () => navigator.onLine,
  onChange(fn) {
    const online = () => fn(true)
    const offline = () => fn(false)
    window.addEventListener('online', online)
    window.addEventListener('offline', offline)
    return () => {
      window.removeEventListener('online', online)
      window.removeEventListener('offline', offline)
    }
  },
}
