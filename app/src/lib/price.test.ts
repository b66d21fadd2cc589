import { describe, expect, it } from 'vitest'
import { afterCoupon } from './price'

describe('afterCoupon', () => {
  it.each([
    // integers: no decimals
    [30, 5, '25'],
    ['30', '5', '25'],
    // the decimals of the text form are kept
    ['19.90', 3, '16.90'],
    [19.9, 3, '16.9'],
    [29.9, 5, '24.9'],
    ['30.00', 5, '25.00'],
    ['0.30', 0.1, '0.20'],
    // scaling keeps floating-point residue out: 0.3 - 0.1 is 0.19999999999999998 unscaled
    [0.3, 0.1, '0.2'],
    [1.1, 0.22, '0.88'],
    ['299.00', 50, '249.00'],
    // the larger count of decimals wins, whichever side it is on
    [5, '0.125', '4.875'],
    // a coupon above the price is subtracted all the same
    [3, 5, '-2'],
    // numbers whose shortest form has an exponent
    [1e-7, 0, '0.0000001'],
    // texts in the forms a decimal may take
    ['19.', 3, '16'],
    ['.5', 0, '0.5'],
  ])('%j - %j = %j', (a, b, out) => {
    expect(afterCoupon(a, b)).toBe(out)
  })

  it.each([
    ['abc', 3],
    ['', 3],
    [' 19.90', 3],
    ['19,90', 3],
    [19.9, undefined],
    [null, 1],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
    [true, 1],
    [{}, 1],
    // finer than a price can be written with toFixed
    [`0.${'0'.repeat(120)}1`, 0],
  ])('%j - %j is no figure: the empty text', (a, b) => {
    expect(afterCoupon(a, b)).toBe('')
  })
})
