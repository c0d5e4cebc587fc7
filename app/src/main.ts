import { createSSRApp, type ComponentPublicInstance } from 'vue'
import App from './App.vue'
import { platform } from '@/platform'
import '@/utils/signInRules'
import '@/utils/signInRules'

export function createApp() {
  const app = createSSRApp(App)
  // index.html draws the splash before any script runs; the first page to be
  // ready (the entry page, or whichever page a link opened) takes over from it.
  // A page that keeps it (`keepsSplash`) removes it itself.
  app.mixin({
    onReady(this: ComponentPublicInstance) {
      if (!this.$options.keepsSplash) platform.ui.hideSplash()
    },
  })
  return { app }
}

declare module 'vue' {
  interface ComponentCustomOptions {
    /** The page takes the start-up splash away itself instead of when it is ready. */
    keepsSplash?: boolean
  }
}
