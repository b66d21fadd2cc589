import { vant } from './ui'
import { backStack } from '../back-stack'
import type { Media, UploadFile } from '../types'

/** The picture at url as the server sent it, or nothing when it cannot be had. */
export async function pictureBlob(url: string): Promise<Blob | undefined> {
  try {
    const res = await fetch(url)
    return res.ok ? await res.blob() : undefined
  } catch {
    return undefined
  }
}

/** The file's name: the address's last part, with the picture's kind added where it has none (a picture the app drew, say). */
export function fileName(url: string, type: string): string {
  const name = url.split('/').pop()?.split('?')[0] || 'picture'
  if (/\.[a-z0-9]+$/i.test(name)) return name
  const kind = /^image\/([a-z0-9]+)/i.exec(type)?.[1]
  return kind ? `${name}.${kind}` : name
}

async function saveToAlbum(url: string): Promise<boolean> {
  // The browser's album is the downloads folder: fetch the picture and hand it over as a file.
  const blob = await pictureBlob(url)
  if (!blob) return false
  try {
    const link = document.createElement('a')
    link.href = URL.createObjectURL(blob)
    link.download = fileName(url, blob.type)
    link.click()
    setTimeout(() => URL.revokeObjectURL(link.href), 10000)
    return true
  } catch {
    // nothing saved; the overlay stays
    return false
  }
}

/** Pictures past this size are redrawn smaller, as a phone's picker compresses what it hands over. */
const COMPRESS_ABOVE = 1024 * 1024
const MAX_SIDE = 1600

async function compressed(file: File): Promise<UploadFile> {
  const original = { name: file.name, type: file.type, blob: file as Blob }
  // An animated GIF would lose its frames; a small picture gains nothing.
  if (file.size <= COMPRESS_ABOVE || file.type === 'image/gif') return original
  try {
    const bitmap = await createImageBitmap(file)
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bitmap.width * scale)
    canvas.height = Math.round(bitmap.height * scale)
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    bitmap.close()
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85))
    if (!blob || blob.size >= file.size) return original
    return { name: file.name.replace(/\.[^.]*$/, '') + '.jpg', type: 'image/jpeg', blob }
  } catch {
    // not a picture the browser can draw: the server judges it as it is
    return original
  }
}

export const webMedia: Media = {
  pickImage(sources) {
    return new Promise<UploadFile | null>((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
      input.addEventListener('change', () => {
        const file = input.files?.[0]
        if (!file) resolve(null)
        else void compressed(file).then(resolve)
      })
      input.addEventListener('cancel', () => resolve(null))
      input.click()
    })
  },
  previewImages(urls, current) {
    void vant()
      .then(() => import('./preview'))
      .then(({ showImagePreview }) => {
        // a back press closes the overlay, not the screen under it
        let release = () => {}
        const overlay = showImagePreview({
          images: urls,
          startPosition: current,
          closeable: true,
          closeOnPopstate: false,
          onLongPress: ({ index }: { index: number }) => void saveToAlbum(urls[index]),
          onClose: () => release(),
          'aria-label': '查看图片',
          'aria-modal': 'true',
        } as Parameters<typeof showImagePreview>[0])
        release = backStack.open(() => (overlay as { close?: () => void } | undefined)?.close?.())
      })
  },
  saveImage: saveToAlbum,
}
