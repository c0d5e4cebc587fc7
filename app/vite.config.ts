import { defineConfig } from 'vite'
import uniModule from '@dcloudio/vite-plugin-uni'
import { buildDefines } from './build-config'

// The plugin ships as CommonJS with a `default` export; unwrap it under ESM.
const uni = ((uniModule as unknown as { default?: typeof uniModule }).default ?? uniModule) as typeof uniModule

export default defineConfig({
  plugins: [uni()],
  define: buildDefines(process.env),
})
