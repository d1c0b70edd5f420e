import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

// Unit, component and server tests. Browser journeys have their own config (e2e/).
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue({ template: { transformAssetUrls: false } })],
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/src/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
        },
      },
    ],
  },
})
