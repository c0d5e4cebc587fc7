// The framework floor: a one-page uni-app H5 app ("Tarvo" and one line of text)
// built with this repository's pinned toolchain in a temporary folder, then
// served by Fastify with the same precompressed-file handling as the real
// server. What the real app costs beyond this is what the app itself adds.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { spawnSync } from 'node:child_process'
import { REPO_ROOT } from './server.mjs'

/** The selector of the floor's one text, for "first text on screen". */
export const FLOOR_TEXT = '.floor-text'

const FILES = {
  'index.html': `<!DOCTYPE html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no" />
    <title>floor</title>
  </head>
  <body>
    <div id="app"><!--app-html--></div>
    <script type="module" src="/src/main.ts"></script>
  </body>
</html>
`,
  'vite.config.js': `import { defineConfig } from 'vite'
import uniModule from '@dcloudio/vite-plugin-uni'
const uni = uniModule.default ?? uniModule
export default defineConfig({ plugins: [uni()] })
`,
  'src/main.ts': `import { createSSRApp } from 'vue'
import App from './App.vue'
export function createApp() {
  return { app: createSSRApp(App) }
}
`,
  'src/App.vue': '<script>\nexport default {}\n</script>\n',
  'src/pages/index/index.vue': `<template>
  <view class="floor-text">Tarvo 木材交易信息平台</view>
</template>
`,
  'src/pages.json': JSON.stringify({ pages: [{ path: 'pages/index/index', style: { navigationBarTitleText: 'Tarvo' } }] }, null, 2),
  'src/manifest.json': JSON.stringify(
    { name: 'floor', appid: '', versionName: '1.0.0', versionCode: '100', h5: { router: { mode: 'hash', base: './' }, publicPath: './', optimization: { treeShaking: { enable: true } } }, vueVersion: '3' },
    null,
    2,
  ),
}

function compressTree(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name)
    if (entry.isDirectory()) compressTree(p)
    else if (/\.(js|css|html|json|svg)$/.test(entry.name)) {
      const raw = fs.readFileSync(p)
      fs.writeFileSync(p + '.br', zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }))
      fs.writeFileSync(p + '.gz', zlib.gzipSync(raw, { level: 9 }))
    }
  }
}

/** Builds the floor app; returns its output folder (inside a temp folder the caller removes). */
export function buildFloor() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-floor-'))
  // The CLI tells a uni-app project by its dependencies: the app's own, so the versions are the same.
  const pkg = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'app', 'package.json'), 'utf8'))
  FILES['package.json'] = JSON.stringify({ name: 'floor', private: true, type: 'module', dependencies: pkg.dependencies, devDependencies: pkg.devDependencies })
  for (const [name, body] of Object.entries(FILES)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
    fs.writeFileSync(path.join(dir, name), body)
  }
  fs.symlinkSync(path.join(REPO_ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir')
  const res = spawnSync(path.join(REPO_ROOT, 'node_modules', '.bin', 'uni'), ['build'], {
    cwd: dir,
    encoding: 'utf8',
    timeout: 240_000,
  })
  const out = path.join(dir, 'dist', 'build', 'h5')
  if (res.status !== 0 || !fs.existsSync(path.join(out, 'index.html'))) {
    throw new Error(`building the floor app failed:\n${`${res.stdout}\n${res.stderr}`.slice(-4000)}`)
  }
  compressTree(out)
  return { dir, out }
}

/** Serves a folder like the real server serves the app; resolves with its origin and a stop(). */
export async function serveFolder(root) {
  const { default: Fastify } = await import('fastify')
  const { default: fastifyStatic } = await import('@fastify/static')
  const app = Fastify()
  await app.register(fastifyStatic, { root, prefix: '/', preCompressed: true, index: ['index.html'] })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address()
  return { baseUrl: `http://127.0.0.1:${port}`, stop: () => app.close() }
}
