import fs from 'node:fs'
import path from 'node:path'
import { defineConfig, type Plugin } from 'vite'
import uniModule from '@dcloudio/vite-plugin-uni'
import { applyAppManifest, applyProjectConfig, resolveBuild, type TargetBuild } from './build-config'

// The plugin ships as CommonJS with a `default` export; unwrap it under ESM.
const uni = ((uniModule as unknown as { default?: typeof uniModule }).default ?? uniModule) as typeof uniModule

/** Writes the native build settings into the built manifest.json / project.config.json. */
function nativeSettings(target: string, native: TargetBuild['native']): Plugin {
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
      if (target === 'app' || target === 'app-plus') rewrite(path.join(out, 'manifest.json'), (j) => applyAppManifest(j, native))
    },
  }
}

// Notes are printed once per build, however often the config is read (the
// app target reads it once for each of its bundles).
const PRINTED = 'TARVO_BUILD_NOTES_PRINTED'

export default defineConfig(({ mode }) => {
  const target = process.env.UNI_PLATFORM || 'h5'
  const build = resolveBuild(target, mode === 'release', process.env)
  if (build.error) {
    console.error(build.error)
    process.exit(1)
  }
  if (!process.env[PRINTED]) for (const line of build.notes) console.log(line)
  process.env[PRINTED] = '1'
  return {
    plugins: [uni(), nativeSettings(target, build.native)],
    define: build.defines,
  }
})
