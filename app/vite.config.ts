import { defineConfig } from 'vite'
import uniModule from '@dcloudio/vite-plugin-uni'
import { buildDefines, readConfig } from './build-config'
import { h5Build } from './build-h5'
import { ENTER_NOTICE } from './src/pages/enter/notice'

// The plugin ships as CommonJS with a `default` export; unwrap it under ESM.
const uni = ((uniModule as unknown as { default?: typeof uniModule }).default ?? uniModule) as typeof uniModule

const h5 = process.env.UNI_PLATFORM === 'h5'
const config = readConfig(process.env)
const slash = (url: string) => (url.endsWith('/') ? url : url + '/')
// The pictures' prefix as the client computes it; empty: "img/" beside index.html.
const imageBase = config.TARVO_IMAGE_BASE_URL
  ? slash(config.TARVO_IMAGE_BASE_URL)
  : config.TARVO_API_BASE_URL
    ? slash(config.TARVO_API_BASE_URL) + 'img/'
    : ''

export default defineConfig({
  plugins: [
    uni(),
    ...(h5
      ? [
          h5Build({
            imageBase,
            notice: ENTER_NOTICE,
            preloadRoutes: ['pages/enter/enter', 'pages/index/index'],
          }),
        ]
      : []),
  ],
  define: buildDefines(process.env),
})
