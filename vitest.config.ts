import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          // vant's modules import their own CSS: let Vite handle them instead of Node
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['./test/migrations.setup.ts'],
          // many tests seed a whole server, and the loopback attacks and kills share the machine
          testTimeout: 20_000,
        },
      },
      // The long versions of the attacks and property tests, `npm run fuzz`: the app's screens in
      // happy-dom, the server's in node.
      {
        plugins: [vue()],
        test: {
          name: 'fuzz-app',
          root: './app',
          include: ['src/**/*.fuzz.ts'],
          environment: 'happy-dom',
          server: { deps: { inline: ['vant'] } },
          testTimeout: 3_600_000,
        },
      },
      {
        test: {
          name: 'fuzz-server',
          root: './server',
          include: ['src/**/*.fuzz.ts', 'test/**/*.fuzz.ts'],
          environment: 'node',
          globalSetup: ['./test/migrations.setup.ts'],
          testTimeout: 600_000,
          hookTimeout: 120_000,
        },
      },
      {
        test: {
          name: 'e2e',
          root: './e2e',
          include: ['**/*.e2e.ts'],
          environment: 'node',
          globalSetup: ['./global-setup.ts'],
          // a ceiling, not a wait: on a busy machine a three-engine journey's several steps, each
          // waiting for what it means, can together pass a minute
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          // each file runs a server and a browser of its own (three on the engine files): one per
          // core oversubscribes the machine and slows every journey past its ceiling
          maxWorkers: '50%',
        },
      },
      {
        // the browser's long runs: every hostile text alone on every screen
        test: {
          name: 'fuzz-e2e',
          root: './e2e',
          include: ['**/*.fuzz.ts'],
          environment: 'node',
          globalSetup: ['./global-setup.ts'],
          testTimeout: 3_600_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
})
