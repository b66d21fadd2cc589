// Builds the app once for every journey; each journey file starts its own server on a free port.
// The build is the run's own: a second run beside it (one journey tried while the suite runs)
// builds its own, rather than replacing the files under the servers of this one.
import { execFileSync } from 'node:child_process'
import { rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import type { TestProject } from 'vitest/node'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const APP_OUT = path.join(root, `e2e/.out/app-${process.pid}`)

export default function setup(project: TestProject) {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: path.join(root, 'app'),
    env: { ...process.env, VELMORA_APP_OUT: APP_OUT },
    stdio: 'inherit',
  })
  project.provide('appDir', APP_OUT)
  return () => rmSync(APP_OUT, { recursive: true, force: true })
}

declare module 'vitest' {
  export interface ProvidedContext {
    appDir: string
  }
}
