import { vant } from './ui'
import type { Media, UploadFile } from '../types'

async function saveToAlbum(url: string) {
  // The browser's album is the downloads folder: fetch the picture and hand it over as a file.
  try {
    const blob = await (await fetch(url)).blob()
    const link = document.createElement('a')
    link.href = URL.createObjectURL(blob)
    link.download = url.split('/').pop()?.split('?')[0] || 'picture'
    link.click()
    setTimeout(() => URL.revokeObjectURL(link.href), 10000)
  } catch {
    // nothing saved; the overlay stays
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
        resolve(file ? { name: file.name, type: file.type, blob: file } : null)
      })
      input.addEventListener('cancel', () => resolve(null))
      input.click()
    })
  },
  previewImages(urls, current) {
    void vant().then(({ showImagePreview }) =>
      showImagePreview({
      images: urls,
      startPosition: current,
      closeable: true,
        onLongPress: ({ index }: { index: number }) => void saveToAlbum(urls[index]),
      } as Parameters<typeof showImagePreview>[0]),
    )
  },
}
