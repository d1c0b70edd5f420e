import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from './App.vue'
import { API_BASE_ENTRIES, apiBaseUrl, ENTRY_URL } from './config'
import { startApp } from './launch'
import { setPlatform } from './platform'
import { createWebPlatform } from './platform/web'
import { isRoute } from './router/routes'
import { installUserSession } from './stores/user'
import './styles.css'

async function boot(): Promise<void> {
  const web = createWebPlatform({
    window,
    isRoute,
    entryUrl: ENTRY_URL,
    apiBase: apiBaseUrl(API_BASE_ENTRIES),
    serviceWorkerUrl: import.meta.env.PROD ? '/sw.js' : null,
  })
  setPlatform(web)
  // The first-start privacy prompt comes before any screen.
  await web.privacy.ensureAgreed()
  const app = createApp(App, {
    onRendered: () => {
      web.ui.closeSplash?.()
      // The offline copy is fetched once the first screen stands, never ahead of it.
      void web.offline.install()
    },
  })
  app.use(createPinia())
  installUserSession()
  app.mount('#app')
  startApp()
}

void boot()
