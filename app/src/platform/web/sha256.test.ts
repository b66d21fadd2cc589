import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { sha256 } from './sha256'

describe('sha256', () => {
  // the padding's edges: empty, a block's last free byte (55), one past it (56), a whole block, two
  it.each([0, 1, 36, 55, 56, 63, 64, 65, 119, 200])('gives the digest of %i bytes that Node gives', (length) => {
    const data = Uint8Array.from({ length }, (_, i) => (i * 37 + length) & 0xff)
    expect(Buffer.from(sha256(data)).toString('hex')).toBe(createHash('sha256').update(data).digest('hex'))
  })
})
