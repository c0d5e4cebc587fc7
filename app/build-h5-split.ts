// The Vite wiring of the H5 runtime split: where the runtime module is, what
// the rest of the build imports from it, when every other module is parsed,
// the build's fixed values, the stylesheets that move with the groups, and the
// checks that fail the build when the split stops working. What to move and
// how to cut the runtime's text is the analysis in build-h5-split-analysis.ts.
import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'
import type { Program } from 'estree'
import { API_DEPS_CSS, BASE_COMPONENTS_STYLE_PATH, COMPONENT_DEPS_CSS, H5_COMPONENTS_STYLE_PATH, buildInCssSet } from '@dcloudio/uni-cli-shared'
import { SHARED, importsFrom, splitRuntime, type SplitGroups, type SplitResult } from './build-h5-split-analysis'

export type { SplitGroups }

/** The stylesheets of a runtime export (built-in component or API), as the framework names them. */
export function stylesOf(name: string): string[] {
  if (/^[A-Z]/.test(name)) {
    const tag = name.replace(/[A-Z]/g, (c, i: number) => (i ? '-' : '') + c.toLowerCase())
    const deps: Record<string, string[]> = COMPONENT_DEPS_CSS(false)
    return [BASE_COMPONENTS_STYLE_PATH + tag + '.css', H5_COMPONENTS_STYLE_PATH + tag + '.css', ...(deps[tag] ?? [])]
  }
  const deps: Record<string, string[]> = API_DEPS_CSS(false)
  return deps[name] ?? []
}

/**
 * Which of the framework's combined built-in stylesheets (`inUse`) go with
 * each group: those of its moved exports that nothing kept in the core needs.
 */
export function groupStyles(provides: Record<string, string[]>, coreNames: Iterable<string>, inUse: Set<string>): Record<string, string[]> {
  const core = new Set([...coreNames].flatMap(stylesOf))
  const out: Record<string, string[]> = {}
  for (const [g, names] of Object.entries(provides)) {
    out[g] = [...new Set(names.flatMap(stylesOf))].filter((f) => inUse.has(f) && !core.has(f)).sort()
  }
  return out
}

/**
 * The Vite plugin (H5 build only). `groups` names the runtime's exports fetched
 * with the pages that use them; names the app does not use cost nothing.
 *
 * The core keeps exactly what the rest of the build imports from the runtime,
 * so the split waits until every other module is parsed (their imports are
 * resolved by then): the core and group modules are loaded last.
 */
export function splitUniH5(groups: SplitGroups): Plugin {
  const RUNTIME = /[\\/]@dcloudio[\\/]uni-h5[\\/]dist[\\/]uni-h5\.es\.js$/
  const SPECIFIER = '@dcloudio/uni-h5'
  let dir = ''
  let facadeId = ''
  const defines: Record<string, string> = {}
  const coreId = () => path.join(dir, 'uni-h5.core.es.js')
  const groupId = (g: string) => path.join(dir, `uni-h5.${g}.es.js`)
  const modules = [...Object.keys(groups), SHARED]
  const ours = (id: string) => id === coreId() || modules.some((g) => groupId(g) === id)

  // What the rest of the build imports from the runtime.
  const used = new Set<string>()
  let usesAll = false
  const known = new Set<string>()
  const parsed = new Set<string>()
  let release: (() => void) | null = null
  const othersParsed = new Promise<void>((resolve) => {
    release = resolve
  })
  let result: Promise<SplitResult> | null = null
  const movedStyles = new Set<string>()

  const scanImports = (ast: Program, importsRuntime: boolean) => {
    const found = importsFrom(ast, SPECIFIER)
    for (const name of found.names) used.add(name)
    // Reached some other way (a dynamic import, another specifier): assume everything.
    if (found.all || (importsRuntime && !found.named)) usesAll = true
  }
  const waiting = (isExternal: (id: string) => boolean) =>
    // The facade is left out: resolving its imports loads the core (the CommonJS resolver does).
    [...known].some((id) => !parsed.has(id) && !ours(id) && id !== facadeId && !isExternal(id))

  return {
    name: 'tarvo-split-uni-h5',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      // The values the build fixes for the runtime's own flags.
      for (const [key, value] of Object.entries(config.define ?? {})) {
        if (/^__[A-Z0-9_]+__$/.test(key) || key === 'process.env.NODE_ENV') defines[key] = typeof value === 'string' ? value : JSON.stringify(value)
      }
    },
    resolveId(id) {
      if (dir && ours(id)) return { id, moduleSideEffects: id === coreId() ? true : false }
      return null
    },
    moduleParsed(info) {
      parsed.add(info.id)
      for (const id of [...info.importedIds, ...info.dynamicallyImportedIds]) known.add(id)
      if (!ours(info.id) && info.id !== facadeId && info.ast) {
        scanImports(info.ast, [...info.importedIds, ...info.dynamicallyImportedIds].some((id) => RUNTIME.test(id)))
      }
      if (release && !waiting((id) => !!this.getModuleInfo(id)?.isExternal)) release()
    },
    buildEnd(error) {
      // The runtime module must have gone through this plugin: if a framework
      // upgrade renames or moves it, the pattern stops matching and the whole
      // runtime would silently ship in the first-load chunk.
      if (!error && !facadeId) {
        this.error(
          `splitting the H5 runtime: no module matching ${String(RUNTIME)} was loaded in this H5 build; ` +
            'the framework\'s runtime moved or was renamed: update RUNTIME in build-h5-split.ts',
        )
      }
    },
    generateBundle: {
      // Before the framework writes uni.css from the set.
      order: 'pre',
      handler() {
        for (const f of movedStyles) buildInCssSet.delete(f)
      },
    },
    async load(id) {
      if (RUNTIME.test(id)) {
        dir = path.dirname(id)
        facadeId = id
        // What the framework imports: the core and every group (each exports only what it holds).
        const lines = [coreId(), ...modules.map(groupId)].map((m) => `export * from ${JSON.stringify(m)};`)
        return { code: lines.join('\n') + '\n', moduleSideEffects: false }
      }
      if (!dir || !ours(id)) return null
      if (!result) {
        result = (async () => {
          if (!waiting((m) => !!this.getModuleInfo(m)?.isExternal)) release?.()
          await othersParsed
          const source = fs.readFileSync(facadeId, 'utf8')
          const r = splitRuntime(source, groups, {
            coreImport: coreId(),
            moduleImport: groupId,
            defines,
            imported: usesAll ? undefined : used,
            explain: Object.values(groups).flat(),
          })
          // TARVO_SPLIT_DEBUG=1: what the build imports and what each group holds.
          if (process.env.TARVO_SPLIT_DEBUG) {
            console.log(`[split] imported from the runtime: ${usesAll ? 'everything' : [...used].sort().join(' ')}`)
            for (const [g, names] of Object.entries(r.provides)) console.log(`[split] ${g}: ${names.join(' ')}`)
          }
          // A name configured to leave the core that stays there is a split
          // that no longer works (a framework change, a new caller): the build
          // stops and says what keeps it.
          const stuck = Object.entries(r.kept).map(([name, chain]) => `  ${name} stays in the core: ${chain.join(' → ')}`)
          if (stuck.length) {
            throw new Error(
              `splitting the H5 runtime: ${stuck.length} configured name(s) stay in the first-load chunk\n${stuck.join('\n')}\n` +
                '(mark the helper that keeps it as pure in PURE_HELPERS, or take the name out of its group in vite.config.ts)',
            )
          }
          // The groups' stylesheets leave the combined uni.css and come with the groups.
          const moved = new Set(Object.values(r.provides).flat())
          const styles = groupStyles(r.provides, usesAll ? [] : [...used].filter((n) => !moved.has(n)), buildInCssSet)
          for (const [g, files] of Object.entries(styles)) {
            if (!r.groups[g] || !files.length) continue
            r.groups[g] = files.map((f) => `import ${JSON.stringify(f)};\n`).join('') + r.groups[g]
            for (const f of files) movedStyles.add(f)
          }
          return r
        })()
      }
      const r = await result
      if (id === coreId()) return r.core
      const g = modules.find((name) => groupId(name) === id)
      return { code: (g && r.groups[g]) || 'export {}\n', moduleSideEffects: false }
    },
  }
}
