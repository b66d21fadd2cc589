/*
 * Backs the QR painter with a byte array, four bytes a pixel, row by row; fills write opaque
 * colour and at() reads it back as lower-case hex.
 */
import type { Painter } from '../components/qr-code/qr-code'

/** A painter onto an RGBA pixel buffer, so that a real decoder can read what was drawn. */
export function pixels(side: number) {
  const data = new Uint8ClampedArray(side * side * 4)
  const painter: Painter & { data: Uint8ClampedArray; at(x: number, y: number): string } = {
    data,
    fillStyle: '#000000',
    fillRect(x, y, w, h) {
      const hex = String(this.fillStyle)
      // Short hex doubles each digit, #0af becoming #00aaff, because the slices below need six.
      const full = hex.length === 4 ? `#${[...hex.slice(1)].map((c) => c + c).join('')}` : hex
      const rgb = [1, 3, 5].map((i) => parseInt(full.slice(i, i + 2), 16))
      for (let yy = y; yy < y + h; yy++)
        for (let xx = x; xx < x + w; xx++) {
          // With side 10, pixel (3, 2) starts at byte (2 * 10 + 3) * 4 = 92.
          const o = (yy * side + xx) * 4
          data.set([...rgb, 255], o)
        }
    },
    at(x, y) {
      const o = (y * side + x) * 4
      return `#${[0, 1, 2].map((i) => data[o + i].toString(16).padStart(2, '0')).join('')}`
    },
  }
  return painter
}
