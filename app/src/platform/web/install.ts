// The browser stand-in for installing an update package. A phone replaces the installed app with
// the package's build; a web build cannot replace the files it was served from, so here an
// install records the verified package's version in the browser's storage, and after the restart
// (a reload) the app reports that version as its own. Nothing from the package is ever run or
// loaded: only its signed manifest is read, and only after the signature checked out.
import type { PackageCheck } from '../types'

// The package check comes with the first install, not with every start.
const packages = () => import('../update-package')

/** Beside the store's own keys, but none of them: the platform's record of what is installed. */
export const INSTALLED_KEY = 'velmora:installed'

interface InstalledRecord {
  versionName: string
  versionCode: number
  /** the build it was installed over; a different build served later ignores the record */
  over: string
}

function readRecord(storage: Storage): InstalledRecord | null {
  try {
    const raw: unknown = JSON.parse(storage.getItem(INSTALLED_KEY) ?? 'null')
    const r = raw as Partial<InstalledRecord> | null
    return r && typeof r.versionName === 'string' && typeof r.versionCode === 'number' && typeof r.over === 'string'
      ? { versionName: r.versionName, versionCode: r.versionCode, over: r.over }
      : null
  } catch {
    return null
  }
}

export interface WebInstaller {
  /** The version this run is: the installed package's, when it was installed over this build. */
  runningVersion(): string
  install(file: Blob): Promise<PackageCheck>
}

export function webInstaller(publicKey: string, builtVersion: string, storage: Storage = window.localStorage): WebInstaller {
  // Read once: an install takes effect at the next start, as on a phone.
  const installed = readRecord(storage)
  const running = installed?.over === builtVersion ? installed.versionName : builtVersion
  let key: Promise<CryptoKey | null> | null = null
  return {
    runningVersion: () => running,
    async install(file) {
      const { importUpdateKey, verifyPackage } = await packages()
      key ??= importUpdateKey(publicKey)
      const verifier = await key
      if (!verifier) return { ok: false, message: 'no valid update key in this build' }
      const verified = await verifyPackage(new Uint8Array(await file.arrayBuffer()), verifier)
      if (!verified) return { ok: false, message: 'package refused: not signed for this app' }
      const { versionName, versionCode } = verified.manifest
      try {
        storage.setItem(INSTALLED_KEY, JSON.stringify({ versionName, versionCode, over: builtVersion } satisfies InstalledRecord))
      } catch {
        return { ok: false, message: 'storage refused the install' }
      }
      return { ok: true, message: `installed ${versionName}` }
    },
  }
}
