/*
 * Sets up the test run: Vue components compile for a happy-dom environment, and imports of the uni
 * platform resolve to fakes under `tests/fakes`.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import path from 'node:path'
import { buildDefines } from './build-config'

/**
 * The anchors demand a whole-name match: `uni-icons` passes through `uni-.*`, while `views` fails
 * and is resolved as a component.
 */
const isCustomElement = (tag: string) =>
  /^(view|text|image|swiper|swiper-item|scroll-view|button|input|textarea|navigator|video|cover-view|cover-image|rich-text|web-view|radio|radio-group|checkbox|checkbox-group|picker|movable-area|movable-view|uni-.*)$/.test(tag)

/**
 * `path.resolve` drops a trailing slash, so `@/` adds it back.
 */
export default defineConfig({
  plugins: [vue({ template: { compilerOptions: { isCustomElement } } })],
  define: buildDefines({}),
  resolve: {
    alias: {
      '@/': path.resolve(__dirname, 'src') + '/',
      '@dcloudio/uni-app': path.resolve(__dirname, 'tests/fakes/uni-app.ts'),
      // The uni platform is replaced by the fake before any test code runs.
      './uni': path.resolve(__dirname, 'tests/fakes/uni-platform.ts'),
    },
  },
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'happy-dom',
    setupFiles: ['tests/setup.ts'],
    globals: true,
  },
})
