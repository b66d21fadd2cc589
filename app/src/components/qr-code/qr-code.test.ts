/*
 * Paints codes into an in-memory pixel buffer, then has an independent decoder read them and
 * samples single modules for colour. Texts too long to encode and the bounds of the finder squares
 * are tested as well.
 */
import { describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import { mount } from '@vue/test-utils'
import QrCode from './qr-code.vue'
import { pixels } from '../../test/pixels'
import { coloursOf, inFinder, paintQr, qrMatrix } from './qr-code'

const LINK = 'http://api.test/web/qxrdown/register.html?code=100001&time=1798077600000'
/**
 * The empty foreground makes `coloursOf` fall back to its default dark, which the last colour
 * check below relies on.
 */
const colours = coloursOf({ background: '#fff', foreground: '', finder: '#13B04B' })

describe('QR code drawer', () => {
  it('encodes the text at level Q and paints white light modules, default dark ones and green finder squares', () => {
    const matrix = qrMatrix(LINK, 3)!
    const side = 500
    const painter = pixels(side)
    paintQr(painter, matrix, side, colours)
    expect(jsQR(painter.data, side, side)?.data).toBe(LINK)
    // Level Q is what the format bits say: decoding at another level gives another symbol.
    expect(JSON.stringify(qrMatrix(LINK, 0))).not.toBe(JSON.stringify(matrix))

    const n = matrix.size
    // The 8 is the margin of 4 modules on both sides. For n = 41 a module is floor(500 / 49) = 10
    // pixels and the code starts at floor((500 - 410) / 2) = 45.
    const cell = Math.floor(side / (n + 8))
    const offset = Math.floor((side - cell * n) / 2)
    const centre = (row: number, col: number) => painter.at(offset + col * cell + (cell >> 1), offset + row * cell + (cell >> 1))
    expect(centre(0, 0)).toBe('#13b04b')
    expect(centre(0, n - 1)).toBe('#13b04b')
    expect(centre(n - 1, 0)).toBe('#13b04b')
    // Module (1, 1) lies in the finder's light ring: light modules are never painted, so the
    // background shows even inside a finder square.
    expect(centre(1, 1)).toBe('#ffffff')
    expect(painter.at(1, 1)).toBe('#ffffff')
    const darkOutside = [...Array(n * n).keys()].map((i) => [Math.floor(i / n), i % n]).find(([r, c]) => matrix.get(r, c) && !inFinder(n, r, c))!
    expect(centre(darkOutside[0], darkOutside[1])).toBe('#000000')
  })

  it('has no code for a text no QR code holds, and the drawer then draws nothing rather than throw', () => {
    // Ten thousand characters exceed the largest QR symbol at every level.
    const long = `${LINK.split('code=')[0]}code=${'x'.repeat(10_000)}`
    expect(qrMatrix(long, 3)).toBeNull()
    const w = mount(QrCode, { props: { canvasId: 'q', text: long, size: 160, unit: 'px', background: '#fff', foreground: '', finder: '#13B04B', icon: '', iconSize: 40, errorLevel: 3, redrawOnChange: false, drawOnMount: true } })
    expect((w.vm as unknown as { draws: number }).draws).toBe(0)
  })

  it('knows the three finder squares and nothing else', () => {
    // With n = 25 the far side starts at 25 - 7 = 18; (18, 18) is the one corner without a finder.
    expect([inFinder(25, 6, 6), inFinder(25, 0, 18), inFinder(25, 18, 0), inFinder(25, 7, 7), inFinder(25, 18, 18), inFinder(25, 6, 7)]).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
    ])
  })
})
