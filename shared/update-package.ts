// Update packages: the file the app downloads as its next version, and the one check that stands
// between a download and an install. Pure (WebCrypto only), and here beside neither side, so that
// the app (which checks a package) and the release script (which writes one) import one format.
//
// Layout, every length an unsigned 32-bit big-endian integer:
//
//   "VELMPKG" 0x01          8 bytes: marker and layout version
//   manifest length, manifest   UTF-8 JSON: { app, versionName, versionCode, payloadSha256 }
//   payload length, payload     the build itself (for the browser stand-in: its release record)
//   signature length, signature ECDSA P-256 / SHA-256, r||s (64 bytes), over every byte before
//                               the signature length: marker, both lengths, manifest and payload
//
// The file must end exactly after the signature. The signature covers the lengths too, so no
// byte of a signed package can be moved from manifest to payload or cut off unnoticed.
//
// The app checks against the build setting VELMORA_UPDATE_PUBLIC_KEY; its default is the demo key,
// app/src/lib/demo-update-key.pub (its private half is not in the repository).

export const PACKAGE_APP_ID = 'velmora'

const MARKER = new Uint8Array([0x56, 0x45, 0x4c, 0x4d, 0x50, 0x4b, 0x47, 0x01]) // "VELMPKG" 1
const SIGNATURE_BYTES = 64
/** A manifest is a few fields; anything larger is not one of ours. */
const MANIFEST_LIMIT = 16 * 1024
const ECDSA = { name: 'ECDSA', namedCurve: 'P-256' } as const
const SIGN = { name: 'ECDSA', hash: 'SHA-256' } as const
const VERSION_NAME = /^\d{1,9}(\.\d{1,9}){0,3}$/

export interface PackageManifest {
  app: string
  versionName: string
  versionCode: number
  /** hex SHA-256 of the payload */
  payloadSha256: string
}

export interface VerifiedPackage {
  manifest: PackageManifest
  payload: Uint8Array
}

const subtle = () => globalThis.crypto.subtle

function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('')
}

function fromBase64(text: string): Uint8Array | null {
  try {
    const raw = atob(text.replace(/\s+/g, ''))
    return Uint8Array.from(raw, (c) => c.charCodeAt(0))
  } catch {
    return null
  }
}

export function toBase64(bytes: Uint8Array): string {
  let raw = ''
  for (const b of bytes) raw += String.fromCharCode(b)
  return btoa(raw)
}

/** The app's verification key from its base64 SPKI text; null when the text is not a P-256 key. */
export async function importUpdateKey(spkiBase64: string): Promise<CryptoKey | null> {
  const der = fromBase64(spkiBase64)
  if (!der || der.length === 0) return null
  try {
    return await subtle().importKey('spki', der as BufferSource, ECDSA, false, ['verify'])
  } catch {
    return null
  }
}

function isManifest(v: unknown): v is PackageManifest {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false
  const m = v as Record<string, unknown>
  return (
    typeof m.app === 'string' &&
    typeof m.versionName === 'string' &&
    VERSION_NAME.test(m.versionName) &&
    typeof m.versionCode === 'number' &&
    Number.isSafeInteger(m.versionCode) &&
    m.versionCode > 0 &&
    typeof m.payloadSha256 === 'string' &&
    /^[0-9a-f]{64}$/.test(m.payloadSha256)
  )
}

/** Splits the layout; null when the bytes do not have it exactly. */
function parse(bytes: Uint8Array): { signed: Uint8Array; manifest: Uint8Array; payload: Uint8Array; signature: Uint8Array } | null {
  if (bytes.length < MARKER.length + 12 + SIGNATURE_BYTES) return null
  if (MARKER.some((b, i) => bytes[i] !== b)) return null
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  let at = MARKER.length
  const section = (limit: number): Uint8Array | null => {
    if (at + 4 > bytes.length) return null
    const length = view.getUint32(at)
    at += 4
    if (length > limit || at + length > bytes.length) return null
    const part = bytes.subarray(at, at + length)
    at += length
    return part
  }
  const manifest = section(MANIFEST_LIMIT)
  const payload = manifest && section(bytes.length)
  if (!manifest || !payload) return null
  const signedEnd = at
  const signature = section(SIGNATURE_BYTES)
  if (!signature || signature.length !== SIGNATURE_BYTES || at !== bytes.length) return null
  return { signed: bytes.subarray(0, signedEnd), manifest, payload, signature }
}

/**
 * The package's manifest and payload when every check passes: layout, signature by the holder of
 * publicKey, manifest fields, this app's id and the payload digest. Anything else yields null.
 */
export async function verifyPackage(bytes: Uint8Array, publicKey: CryptoKey): Promise<VerifiedPackage | null> {
  const parts = parse(bytes)
  if (!parts) return null
  try {
    // The signature first: nothing in an unsigned file is read beyond its framing.
    const valid = await subtle().verify(SIGN, publicKey, parts.signature as BufferSource, parts.signed as BufferSource)
    if (!valid) return null
    const manifest: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(parts.manifest))
    if (!isManifest(manifest) || manifest.app !== PACKAGE_APP_ID) return null
    const digest = hex(await subtle().digest('SHA-256', parts.payload as BufferSource))
    if (digest !== manifest.payloadSha256) return null
    return {
      manifest: {
        app: manifest.app,
        versionName: manifest.versionName,
        versionCode: manifest.versionCode,
        payloadSha256: manifest.payloadSha256,
      },
      payload: parts.payload,
    }
  } catch {
    return null
  }
}

// ---- making packages (the release script and tests) ------------------------------------------

function u32(n: number): Uint8Array {
  const b = new Uint8Array(4)
  new DataView(b.buffer).setUint32(0, n)
  return b
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

/** Frames a manifest text and payload and signs them; the manifest text is taken as given. */
export async function assemblePackage(manifestText: string, payload: Uint8Array, privateKey: CryptoKey): Promise<Uint8Array> {
  const manifest = new TextEncoder().encode(manifestText)
  const signed = concat([MARKER, u32(manifest.length), manifest, u32(payload.length), payload])
  const signature = new Uint8Array(await subtle().sign(SIGN, privateKey, signed as BufferSource))
  return concat([signed, u32(signature.length), signature])
}

/** A signed package of this app (or of `app`, for tests of refusals) around payload. */
export async function signPackage(
  release: { versionName: string; versionCode: number; app?: string },
  payload: Uint8Array,
  privateKey: CryptoKey,
): Promise<Uint8Array> {
  const manifest: PackageManifest = {
    app: release.app ?? PACKAGE_APP_ID,
    versionName: release.versionName,
    versionCode: release.versionCode,
    payloadSha256: hex(await subtle().digest('SHA-256', payload as BufferSource)),
  }
  return assemblePackage(JSON.stringify(manifest), payload, privateKey)
}

/** A fresh P-256 signing pair, exportable, for the release script and tests. */
export function generateSigningPair(): Promise<CryptoKeyPair> {
  return subtle().generateKey(ECDSA, true, ['sign', 'verify'])
}

/** A public key as the build setting holds it: base64 SPKI. */
export async function exportPublicKey(key: CryptoKey): Promise<string> {
  return toBase64(new Uint8Array(await subtle().exportKey('spki', key)))
}
