// Saving a picture to the album, as every picture overlay of the app offers it: the platform's
// save, then a toast that says how it went.
import type { Later } from './action'
import type { Platform } from '../platform/types'

/** How long the save's toast stays up. */
export const SAVE_TOAST_MS = 1500

/**
 * Saves and tells how it went; the save's action stays under way while the toast is up, so the
 * second tap of a double tap on a slow phone, landing after a quick save, saves nothing again.
 */
export async function savePicture(p: Platform, url: string, later: Later): Promise<void> {
  const saved = await p.media.saveImage(url)
  p.ui.toast({ title: saved ? '已保存到相册' : '保存失败，请稍后再试', icon: saved ? 'success' : 'none', duration: SAVE_TOAST_MS })
  later(SAVE_TOAST_MS, () => {})
}
