import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts', 'devnet/**/*.test.ts'],
    environment: 'node',
    // Both catalogs registered up front; the app loads them one at a time.
    setupFiles: ['src/i18n/testing.ts'],
    testTimeout: 30000,
    pool: 'forks',
  },
})
