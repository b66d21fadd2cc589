/*
 * Runs the installer on really signed packages with an in-memory storage, and checks which version
 * it reports. The storage is what links one run to the next: a second webInstaller on the same
 * MapStorage plays the app after a restart. A refused file must leave no record there.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { exportPublicKey, generateSigningPair, signPackage } from '../update-package'
import { INSTALLED_KEY, webInstaller } from './install'

class MapStorage implements Storage {
  private m = new Map<string, string>()
  get length() {
    return this.m.size
  }
  clear() {
    this.m.clear()
  }
  /**
   * Null for a missing key, as in browser storage; the installer takes that as nothing installed.
   */
  getItem(k: string) {
    return this.m.get(k) ?? null
  }
  key(i: number) {
    return [...this.m.keys()][i] ?? null
  }
  removeItem(k: string) {
    this.m.delete(k)
  }
  setItem(k: string, v: string) {
    this.m.set(k, v)
  }
}

let publicKey = ''
let good: Blob
let foreign: Blob

beforeAll(async () => {
  const ours = await generateSigningPair()
  const theirs = await generateSigningPair()
  publicKey = await exportPublicKey(ours.publicKey)
  // Both packages carry the same manifest and payload, so only the signing key sets foreign apart
  // from good.
  const payload = new TextEncoder().encode('{}')
  good = new Blob([(await signPackage({ versionName: '1.0.16', versionCode: 1016 }, payload, ours.privateKey)) as BlobPart])
  foreign = new Blob([(await signPackage({ versionName: '1.0.16', versionCode: 1016 }, payload, theirs.privateKey)) as BlobPart])
})

describe('the browser installer', () => {
  it('records a verified package; the next start reports its version', async () => {
    const storage = new MapStorage()
    const running = webInstaller(publicKey, '1.0.15', storage)
    expect(await running.install(good)).toMatchObject({ ok: true })
    // the running build stays what it is until the restart
    expect(running.runningVersion()).toBe('1.0.15')
    // The record was made over '1.0.15', which is this build too, so its versionName 1.0.16 is
    // reported.
    expect(webInstaller(publicKey, '1.0.15', storage).runningVersion()).toBe('1.0.16')
    // a different build served later is not the one the package was installed over
    expect(webInstaller(publicKey, '1.0.17', storage).runningVersion()).toBe('1.0.17')
  })

  // File and key are functions because the table is built before beforeAll has filled good,
  // foreign and publicKey.
  it.each([
    ['a package signed with another key', () => foreign, () => publicKey],
    ['an HTML page', () => new Blob(['<!doctype html><h1>404</h1>']), () => publicKey],
    ['any package when the build has no valid key', () => good, () => 'not a key'],
  ])('refuses %s and records nothing', async (_what, file, key) => {
    const storage = new MapStorage()
    const result = await webInstaller(key(), '1.0.15', storage).install(file())
    expect(result.ok).toBe(false)
    expect(storage.getItem(INSTALLED_KEY)).toBeNull()
    expect(webInstaller(key(), '1.0.15', storage).runningVersion()).toBe('1.0.15')
  })

  it('ignores a record it cannot read', () => {
    const storage = new MapStorage()
    // The JSON is cut off, so parsing throws; that counts as no record and the built version
    // stands.
    storage.setItem(INSTALLED_KEY, '{"versionName":1')
    expect(webInstaller(publicKey, '1.0.15', storage).runningVersion()).toBe('1.0.15')
  })
})
