// The width and height a picture file declares, read from its header alone: a small file can
// declare a picture of billions of pixels, which a phone would try to decode as the avatar.
import fs from 'node:fs/promises'

export interface PictureSize {
  width: number
  height: number
}

/** Pictures with more pixels than this are refused as avatars. */
export const MAX_PICTURE_PIXELS = 4096 * 4096

type Read = (at: number, length: number) => Promise<Buffer>

/** Markers of a JPEG frame header (SOF0 to SOF15, but for DHT, JPG and DAC, which share the range). */
const isFrameHeader = (marker: number) => marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc
/** JPEG segments looked at before the frame header at most: a file with more is not taken. */
const MAX_JPEG_SEGMENTS = 256

async function jpegSize(read: Read): Promise<PictureSize | null> {
  let at = 2
  for (let segments = 0; segments < MAX_JPEG_SEGMENTS; segments++) {
    const b = await read(at, 9)
    if (b.length < 4 || b[0] !== 0xff) return null
    const marker = b[1]
    // fill bytes before a marker
    if (marker === 0xff) {
      at += 1
      continue
    }
    // markers without a length; none of the others may come before the frame header
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2
      continue
    }
    if (marker === 0xd8 || marker === 0xd9 || marker === 0xda) return null
    if (isFrameHeader(marker)) return b.length < 9 ? null : { height: b.readUInt16BE(5), width: b.readUInt16BE(7) }
    const length = b.readUInt16BE(2)
    if (length < 2) return null
    at += 2 + length
  }
  return null
}

function webpSize(b: Buffer): PictureSize | null {
  if (b.length < 30) return null
  const chunk = b.toString('latin1', 12, 16)
  if (chunk === 'VP8 ') {
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return null
    return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff }
  }
  if (chunk === 'VP8L') {
    if (b[20] !== 0x2f) return null
    const bits = b.readUInt32LE(21)
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 }
  }
  if (chunk === 'VP8X') return { width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 }
  return null
}

/** The size a picture of the type given declares; null when its header does not say one. */
export async function pictureSize(read: Read, ext: 'png' | 'jpg' | 'webp' | 'gif'): Promise<PictureSize | null> {
  const size = await (async () => {
    if (ext === 'jpg') return jpegSize(read)
    const head = await read(0, 30)
    if (ext === 'png') {
      if (head.length < 24 || head.toString('latin1', 12, 16) !== 'IHDR') return null
      return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) }
    }
    if (ext === 'gif') return head.length < 10 ? null : { width: head.readUInt16LE(6), height: head.readUInt16LE(8) }
    return webpSize(head)
  })()
  return size && size.width > 0 && size.height > 0 ? size : null
}

/** `pictureSize` of a file on disk. */
export async function pictureFileSize(file: string, ext: 'png' | 'jpg' | 'webp' | 'gif'): Promise<PictureSize | null> {
  const handle = await fs.open(file, 'r')
  try {
    return await pictureSize(async (at, length) => {
      const buffer = Buffer.alloc(length)
      const { bytesRead } = await handle.read(buffer, 0, length, at)
      return buffer.subarray(0, bytesRead)
    }, ext)
  } finally {
    await handle.close()
  }
}
