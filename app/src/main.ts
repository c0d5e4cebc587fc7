import { createSSRApp } from 'vue'
import App from './App.vue'
import { platform } from '@/platform'
import '@/utils/signInRules'
import '@/utils/signInRules'

export function createApp() {
  const app = createSSRApp(App)
  // index.html draws the splash before any script runs; the first page to be
  // ready (the entry page, or whichever page a link opened) takes over from it.
  app.mixin({
    onReady() {
      platform.ui.hideSplash()
    },
  })
  return { app }
}
