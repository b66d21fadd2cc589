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
          include: ['src/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'e2e',
          root: './e2e',
          include: ['**/*.e2e.ts'],
          environment: 'node',
          globalSetup: ['./global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: true,
        },
      },
      {
        // the long runs (npm run fuzz): *.fuzz.ts anywhere; the app's pick their environment per file
        plugins: [vue()],
        test: {
          name: 'fuzz',
          root: '.',
          include: ['app/src/**/*.fuzz.ts', 'server/src/**/*.fuzz.ts', 'e2e/**/*.fuzz.ts'],
          environment: 'node',
          server: { deps: { inline: ['vant'] } },
          globalSetup: ['./e2e/global-setup.ts'],
          testTimeout: 600_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
})
