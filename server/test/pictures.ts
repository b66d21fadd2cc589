// The starts of picture files as each type declares its size, followed by filler: enough for the
// server, which reads types and sizes from headers and decodes nothing.

const u32be = (n: number) => {
  const b = Buffer.alloc(4)
  b.writeUInt32BE(n)
  return b
}
const u16be = (n: number) => Buffer.from([n >> 8, n & 0xff])
const u16le = (n: number) => Buffer.from([n & 0xff, n >> 8])
const u24le = (n: number) => Buffer.from([n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff])
const filler = (byte: number) => Buffer.alloc(40, byte)

export const png = (width: number, height: number) =>
  Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    u32be(13),
    Buffer.from('IHDR'),
    u32be(width),
    u32be(height),
    Buffer.from([8, 2, 0, 0, 0]),
    u32be(0),
    filler(1),
  ])

/** A JPEG with an APP segment of `appBytes` before its frame header (Exif data, say). */
export const jpeg = (width: number, height: number, appBytes = 14) =>
  Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe1]),
    u16be(appBytes + 2),
    Buffer.alloc(appBytes, 0x45),
    Buffer.from([0xff, 0xc0]),
    u16be(17),
    Buffer.from([8]),
    u16be(height),
    u16be(width),
    Buffer.from([3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]),
    filler(2),
  ])

export const gif = (width: number, height: number) => Buffer.concat([Buffer.from('GIF89a'), u16le(width), u16le(height), filler(3)])

export function webp(kind: 'VP8 ' | 'VP8L' | 'VP8X', width: number, height: number): Buffer {
  const chunk =
    kind === 'VP8 '
      ? Buffer.concat([Buffer.from([0x10, 0x02, 0x00, 0x9d, 0x01, 0x2a]), u16le(width), u16le(height)])
      : kind === 'VP8L'
        ? (() => {
            const bits = Buffer.alloc(4)
            bits.writeUInt32LE(((width - 1) | ((height - 1) << 14)) >>> 0)
            return Buffer.concat([Buffer.from([0x2f]), bits])
          })()
        : Buffer.concat([Buffer.alloc(4), u24le(width - 1), u24le(height - 1)])
  return Buffer.concat([Buffer.from('RIFF'), u32be(0).reverse(), Buffer.from('WEBP'), Buffer.from(kind), u32be(chunk.length).reverse(), chunk, filler(4)])
}
