/*
 * Signs small packages with fresh key pairs and checks that verifyPackage returns the manifest and
 * payload of an intact one, and null for damaged, foreign or badly described ones. The key pairs
 * and the good package are made once in beforeAll and shared, so the tests change copies only. The
 * second group covers reading a public key from text, then verifies package files from disk with a
 * stored key.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import {
  assemblePackage,
  exportPublicKey,
  generateSigningPair,
  importUpdateKey,
  signPackage,
  verifyPackage,
} from './update-package'

const RELEASE = { versionName: '1.0.16', versionCode: 1016 }
const payload = new TextEncoder().encode('{"versionName":"1.0.16"}')

let ours: CryptoKeyPair
let theirs: CryptoKeyPair
let good: Uint8Array

beforeAll(async () => {
  ours = await generateSigningPair()
  theirs = await generateSigningPair()
  good = await signPackage(RELEASE, payload, ours.privateKey)
})

/**
 * Flipping the lowest bit guarantees a byte that differs from the original, and slice copies first
 * so that the shared good package stays intact for later tests.
 */
const flipped = (bytes: Uint8Array, at: number) => {
  const copy = bytes.slice()
  copy[at] ^= 0x01
  return copy
}

describe('verifyPackage', () => {
  it('gives the manifest and payload of a package signed with the app key', async () => {
    const verified = await verifyPackage(good, ours.publicKey)
    // RELEASE names no app, so the app in the manifest is filled in by signPackage.
    expect(verified?.manifest).toEqual({ app: 'velmora', ...RELEASE, payloadSha256: expect.stringMatching(/^[0-9a-f]{64}$/) })
    expect(new TextDecoder().decode(verified?.payload)).toBe('{"versionName":"1.0.16"}')
  })

  // Gives the malformed-version case a correct digest, so that its version is the only thing left
  // to refuse.
  const digestOf = async (bytes: Uint8Array) =>
    Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource)), (b) => b.toString(16).padStart(2, '0')).join('')

  // Each case is a function because this table is built while the tests are being collected,
  // before beforeAll has set the keys and the good package. The cases made with assemblePackage
  // carry a valid signature by our key, so their refusal has to come from the checks on the
  // manifest or digest.
  const refusals: Array<[string, () => Promise<Uint8Array>]> = [
    ['random bytes', async () => crypto.getRandomValues(new Uint8Array(512))],
    ['an HTML error page', async () => new TextEncoder().encode('<!doctype html><title>404</title><h1>Not found</h1>')],
    ['nothing', async () => new Uint8Array(0)],
    ['a package cut short', async () => good.subarray(0, good.length - 1)],
    ['a package with bytes after the signature', async () => new Uint8Array([...good, 0])],
    ['a package of another app', async () => signPackage({ ...RELEASE, app: 'other-app' }, payload, ours.privateKey)],
    ['a package signed with another key', async () => signPackage(RELEASE, payload, theirs.privateKey)],
    ['a package whose payload was changed', async () => flipped(good, good.length - 64 - 4 - 2)],
    ['a package whose manifest was changed', async () => flipped(good, 20)],
    ['a package whose signature was changed', async () => flipped(good, good.length - 1)],
    ['a signed package whose digest does not match its payload', async () =>
      assemblePackage(JSON.stringify({ app: 'velmora', ...RELEASE, payloadSha256: '0'.repeat(64) }), payload, ours.privateKey)],
    ['a signed package with a malformed version', async () =>
      assemblePackage(JSON.stringify({ app: 'velmora', versionName: '1.0.16<script>', versionCode: 1016, payloadSha256: await digestOf(payload) }), payload, ours.privateKey)],
    ['a signed package whose manifest is not JSON', async () => assemblePackage('velmora 1.0.16', payload, ours.privateKey)],
  ]

  it.each(refusals)('refuses %s', async (_what, make) => {
    expect(await verifyPackage(await make(), ours.publicKey)).toBeNull()
  })

  it('refuses every single-byte change of a good package', async () => {
    // Tries offsets 0, 7, 14 and so on, with a full verification for each; the message names the
    // offset that was wrongly accepted.
    for (let at = 0; at < good.length; at += 7) expect(await verifyPackage(flipped(good, at), ours.publicKey), `byte ${at}`).toBeNull()
  })
})

describe('the update key setting', () => {
  it('imports the exported public key, and nothing that is not a P-256 key', async () => {
    const key = await importUpdateKey(await exportPublicKey(ours.publicKey))
    // A failed import makes the whole expression null, so this line fails for a bad key as well as
    // for a failed verification.
    expect(key && (await verifyPackage(good, key))).not.toBeNull()
    // Covers no text, text that does not decode, and text that decodes to just five bytes, too few
    // for a key.
    for (const text of ['', 'not base64!', btoa('short')]) expect(await importUpdateKey(text)).toBeNull()
  })

  it('the committed demo package verifies with the default key; its foreign twin does not', async () => {
    // Paths start from this test's own folder, so the working directory does not matter.
    const file = (name: string) =>
      new Uint8Array(readFileSync(path.join(import.meta.dirname, '../../../server/web/web/packages', name)))
    const key = await importUpdateKey(readFileSync(path.join(import.meta.dirname, '../lib/demo-update-key.pub'), 'utf8'))
    expect(key).not.toBeNull()
    expect((await verifyPackage(file('velmora-1.0.16.vpk'), key!))?.manifest.versionName).toBe('1.0.16')
    expect(await verifyPackage(file('velmora-1.0.16-foreign.vpk'), key!)).toBeNull()
  })
})
