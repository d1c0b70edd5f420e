import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

const vuePlugin = vue({ template: { transformAssetUrls: false } })

// Unit, component and server tests, one project per environment. Browser journeys have their
// own config (e2e/). Every project runs offline: the guard in app/src/test/offline.ts refuses
// any fetch that leaves this machine, and happy-dom loads no frames, scripts or style sheets.
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vuePlugin],
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts'],
          exclude: ['app/src/**/*.dom.test.ts'],
          environment: 'node',
          testTimeout: 15000,
          setupFiles: ['app/src/test/offline.ts', 'app/src/test/patience.ts', 'app/src/test/replyShapes.ts'],
        },
      },
      {
        plugins: [vuePlugin],
        test: {
          name: 'app-dom',
          include: ['app/src/**/*.dom.test.ts'],
          environment: 'happy-dom',
          environmentOptions: {
            happyDOM: {
              settings: {
                disableIframePageLoading: true,
                disableJavaScriptFileLoading: true,
                disableCSSFileLoading: true,
                navigation: { disableChildFrameNavigation: true, disableChildPageNavigation: true },
              },
            },
          },
          testTimeout: 15000,
          setupFiles: ['app/src/test/offline.ts', 'app/src/test/patience.ts', 'app/src/test/replyShapes.ts'],
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/src/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          setupFiles: ['app/src/test/offline.ts'],
        },
      },
    ],
  },
})
