import fs from 'node:fs'
import path from 'node:path'
import { defineConfig, type Plugin } from 'vite'
import uniModule from '@dcloudio/vite-plugin-uni'
import { androidPrivacy, applyAppManifest, applyProjectConfig, readConfig, resolveBuild, type TargetBuild } from './build-config'
import { h5Build } from './build-h5'
import { splitUniH5 } from './build-h5-split'
import { ENTER_NOTICE } from './src/pages/enter/notice'
import { ACCEPT, BANNER_POSITION, HOME_FIRST_GETS, TOKEN_KEY } from './src/config/wire'
import { SEARCH_ICON, SEARCH_TEXT, SHORTCUTS, TABS } from './src/pages/index/homeParts'
import { TAG_LABELS } from './src/components/cards/purchaseTags'
import pagesJson from './src/pages.json'
import { OPERATIONS } from '../contract/src/operations'
import manifest from './src/manifest.json'

// The plugin ships as CommonJS with a `default` export; unwrap it under ESM.
const uni = ((uniModule as unknown as { default?: typeof uniModule }).default ?? uniModule) as typeof uniModule

/** Writes the native build settings into the built manifest.json / project.config.json (and the app's privacy prompt). */
function nativeSettings(target: string, native: TargetBuild['native'], docs: { agreement: string; privacy: string }): Plugin {
  const rewrite = (file: string, apply: (json: Record<string, unknown>) => Record<string, unknown>) => {
    if (!fs.existsSync(file)) return
    const json = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>
    fs.writeFileSync(file, JSON.stringify(apply(json), null, 2))
  }
  return {
    name: 'tarvo-native-settings',
    apply: 'build',
    enforce: 'post',
    closeBundle() {
      const out = process.env.UNI_OUTPUT_DIR
      if (!out) return
      if (target === 'mp-weixin') rewrite(path.join(out, 'project.config.json'), (j) => applyProjectConfig(j, native))
      if (target === 'app' || target === 'app-plus') {
        rewrite(path.join(out, 'manifest.json'), (j) => applyAppManifest(j, native))
        fs.writeFileSync(path.join(out, 'androidPrivacy.json'), JSON.stringify(androidPrivacy(docs.agreement, docs.privacy), null, 2))
      }
    },
  }
}

// Notes are printed once per build, however often the config is read (the
// app target reads it once for each of its bundles).
const PRINTED = 'TARVO_BUILD_NOTES_PRINTED'

// Built-ins of the H5 runtime that only some sub-package pages use: each group
// is downloaded with the pages that use it instead of with the first page.
const H5_LAZY_GROUPS = {
  picker: ['Picker', 'PickerView', 'PickerViewColumn'],
  video: ['Video'],
  input: ['Input', 'Textarea'],
  richText: ['RichText'],
  webView: ['WebView'],
  cover: ['CoverImage', 'CoverView'],
  scrollView: ['ScrollView'],
  // What src/platform/popups.ts calls; H5 fetches it once the first page shows.
  popups: ['showToast', 'hideToast', 'showLoading', 'hideLoading'],
  button: ['Button'],
  // BannerSwiper's carousel (fetched apart on H5) and the pages that turn their own.
  swiper: ['Swiper', 'SwiperItem'],
  // What src/platform/rare.ts calls; H5 imports that module on first use.
  rare: [
    'previewImage',
    'chooseImage',
    'chooseVideo',
    'uploadFile',
    'downloadFile',
    'saveImageToPhotosAlbum',
    'getLocation',
    'setClipboardData',
    'showActionSheet',
    'showModal',
  ],
}

const slash = (url: string) => (url.endsWith('/') ? url : url + '/')

/** The agreement and privacy pages a native build links to (as src/config computes them). */
function nativeDocs(build: TargetBuild): { agreement: string; privacy: string } {
  const cfg = JSON.parse(build.defines.__TARVO_CONFIG__) as Record<string, string>
  const base = cfg.TARVO_API_BASE_URL ? slash(cfg.TARVO_API_BASE_URL) : ''
  return { agreement: cfg.TARVO_AGREEMENT_URL || base + 'docs/agreement.html', privacy: cfg.TARVO_PRIVACY_URL || base + 'docs/privacy.html' }
}

export default defineConfig(({ mode }) => {
  const target = process.env.UNI_PLATFORM || 'h5'
  const build = resolveBuild(target, mode === 'release', process.env)
  if (build.error) {
    console.error(build.error)
    process.exit(1)
  }
  if (!process.env[PRINTED]) for (const line of build.notes) console.log(line)
  process.env[PRINTED] = '1'

  const config = readConfig(process.env)
  // The pictures' prefix as the client computes it; empty: "img/" beside index.html.
  const imageBase = config.TARVO_IMAGE_BASE_URL
    ? slash(config.TARVO_IMAGE_BASE_URL)
    : config.TARVO_API_BASE_URL
      ? slash(config.TARVO_API_BASE_URL) + 'img/'
      : ''
  return {
    plugins: [
      uni(),
      ...(target === 'h5'
        ? [
            // TARVO_H5_SPLIT=0 builds without the split (to measure what it saves).
            ...(process.env.TARVO_H5_SPLIT === '0' ? [] : [splitUniH5(H5_LAZY_GROUPS)]),
            h5Build({
              imageBase,
              notice: ENTER_NOTICE,
              preloadRoutes: ['pages/enter/enter', 'pages/index/index'],
              // As src/config and the request client would send it.
              startup: {
                apiBase: config.TARVO_API_BASE_URL ? slash(config.TARVO_API_BASE_URL) : '',
                path: OPERATIONS.getAppStartup.path,
                accept: ACCEPT,
                platformTag: config.TARVO_PLATFORM || 'tarvo-app',
                version: config.TARVO_VERSION || '1.0.0',
                appVersion: manifest.versionName,
                tokenKey: TOKEN_KEY,
                gets: HOME_FIRST_GETS.map((g) => ({ path: OPERATIONS[g.operation].path, data: g.data })),
              },
              shell: {
                bannerPath: OPERATIONS.getBannerList.path,
                datasetPath: OPERATIONS.getHomePageDataset.path,
                parts: {
                  imageBase,
                  title: pagesJson.pages.find((p) => p.path === 'pages/index/index')?.style?.navigationBarTitleText ?? '',
                  bannerPosition: BANNER_POSITION,
                  bannerHeight: 280,
                  searchIcon: SEARCH_ICON,
                  searchText: SEARCH_TEXT,
                  shortcuts: SHORTCUTS.map((s) => ({ label: s.label, icon: s.icon })),
                  tabs: TABS,
                  tagLabels: TAG_LABELS,
                  tabBar: {
                    color: pagesJson.tabBar.color,
                    selectedColor: pagesJson.tabBar.selectedColor,
                    backgroundColor: pagesJson.tabBar.backgroundColor,
                    borderColor: pagesJson.tabBar.borderStyle === 'white' ? 'rgba(255, 255, 255, 0.33)' : 'rgba(0, 0, 0, 0.33)',
                    list: pagesJson.tabBar.list.map((t, i) => ({ text: t.text, icon: './' + (i === 0 ? t.selectedIconPath : t.iconPath) })),
                  },
                },
              },
            }),
          ]
        : []),
      nativeSettings(target, build.native, nativeDocs(build)),
    ],
    define: build.defines,
  }
})
