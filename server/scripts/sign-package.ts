// Makes and signs update packages (the format lives in shared/update-package.ts, which the app
// imports too, so the app checks exactly what this writes).
//
//   node --import tsx server/scripts/sign-package.ts keygen <private-key.pem>
//       a new P-256 key pair: the private key goes to the file (PKCS#8 PEM, readable by its owner
//       only, never into the repository); the public key is printed, ready for the app's build
//       setting VELMORA_UPDATE_PUBLIC_KEY
//   VELMORA_SIGNING_KEY=<private-key.pem> node --import tsx server/scripts/sign-package.ts \
//       sign <release.json> <payload-file> <out.vpk>
//       release.json holds { "versionName": "1.0.16", "versionCode": 1016 }; the payload digest
//       and the app id are added to the manifest here
//   node --import tsx server/scripts/sign-package.ts verify <package.vpk> [public-key-base64]
//       checks a package against a key (the demo key unless given) and prints its manifest
import { readFileSync, writeFileSync } from 'node:fs'
import {
  exportPublicKey,
  generateSigningPair,
  importUpdateKey,
  signPackage,
  verifyPackage,
} from '../../shared/update-package'

const PEM_LABEL = 'PRIVATE KEY'
// the app's build reads the same file as its default key
const DEMO_PUBLIC_KEY_FILE = new URL('../../app/src/lib/demo-update-key.pub', import.meta.url)

function toPem(der: Uint8Array): string {
  const lines = Buffer.from(der).toString('base64').match(/.{1,64}/g) ?? []
  return `-----BEGIN ${PEM_LABEL}-----\n${lines.join('\n')}\n-----END ${PEM_LABEL}-----\n`
}

function fromPem(pem: string): Uint8Array {
  const body = pem.replace(/-----(BEGIN|END) [A-Z ]+-----/g, '').replace(/\s+/g, '')
  return new Uint8Array(Buffer.from(body, 'base64'))
}

async function signingKey(): Promise<CryptoKey> {
  const file = process.env.VELMORA_SIGNING_KEY
  if (!file) throw new Error('VELMORA_SIGNING_KEY must name the private key file (PKCS#8 PEM)')
  const der = fromPem(readFileSync(file, 'utf8'))
  return crypto.subtle.importKey('pkcs8', der as BufferSource, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign'])
}

function readRelease(file: string): { versionName: string; versionCode: number } {
  const raw: unknown = JSON.parse(readFileSync(file, 'utf8'))
  const r = raw as { versionName?: unknown; versionCode?: unknown }
  if (typeof r.versionName !== 'string' || typeof r.versionCode !== 'number') {
    throw new Error(`${file} must hold { "versionName": text, "versionCode": number }`)
  }
  return { versionName: r.versionName, versionCode: r.versionCode }
}

async function main(args: string[]): Promise<void> {
  const [command, ...rest] = args
  if (command === 'keygen' && rest.length === 1) {
    const pair = await generateSigningPair()
    const der = new Uint8Array(await crypto.subtle.exportKey('pkcs8', pair.privateKey))
    writeFileSync(rest[0], toPem(der), { mode: 0o600, flag: 'wx' })
    console.log(await exportPublicKey(pair.publicKey))
    return
  }
  if (command === 'sign' && rest.length === 3) {
    const [releaseFile, payloadFile, out] = rest
    const bytes = await signPackage(readRelease(releaseFile), new Uint8Array(readFileSync(payloadFile)), await signingKey())
    writeFileSync(out, bytes)
    console.log(`${out}: ${bytes.length} bytes`)
    return
  }
  if (command === 'verify' && (rest.length === 1 || rest.length === 2)) {
    const key = await importUpdateKey(rest[1] ?? readFileSync(DEMO_PUBLIC_KEY_FILE, 'utf8').trim())
    if (!key) throw new Error('not a P-256 public key (base64 SPKI)')
    const verified = await verifyPackage(new Uint8Array(readFileSync(rest[0])), key)
    if (!verified) {
      console.error(`${rest[0]}: refused`)
      process.exitCode = 1
      return
    }
    console.log(JSON.stringify(verified.manifest))
    return
  }
  console.error('usage: sign-package.ts keygen <key.pem> | sign <release.json> <payload> <out.vpk> | verify <package> [public-key]')
  process.exitCode = 2
}

await main(process.argv.slice(2))
