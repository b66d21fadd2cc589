// Saving a picture to the album, as every picture overlay of the app offers it: the platform's
// save, then a toast that says how it went.
import type { Platform } from '../platform/types'

export async function savePicture(p: Platform, url: string): Promise<void> {
  const saved = await p.media.saveImage(url)
  p.ui.toast({ title: saved ? '已保存到相册' : '保存失败，请稍后再试', icon: saved ? 'success' : 'none', duration: 1500 })
}
