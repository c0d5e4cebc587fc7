// The H5 runtime (@dcloudio/uni-h5) is one ES module, and a bundler never
// splits a module: every built-in component or API that any page uses lands in
// the chunk the runtime sits in, which is the first-load chunk. This plugin
// splits that module at build time so that what only a few sub-package pages
// use (the picker, the video player, rich text…) is downloaded with those pages:
//
// - the runtime's top-level statements are grouped into units (a declaration
//   together with the `X.prototype.y = …` statements that complete it, and
//   with every other unit that assigns one of its `let`/`var` bindings);
// - a unit goes to a lazy group when only that group's exports reach it;
//   everything reached from the rest of the runtime (the exports the build
//   imports, its statements with side effects, `uni.x` calls inside it, code
//   the feature flags leave in) stays in the core; a unit two groups share
//   goes to a shared module that both import;
// - the core is the runtime minus the moved units, exporting besides its own
//   names the internals the groups use; each group is a module importing those
//   internals and holding its units in their original order; the module the
//   framework imports re-exports both, marked free of side effects, so that
//   Rollup places a group in the chunks of the pages that use it.
//
// Nothing is rewritten inside a statement: moved code is the runtime's own text.
import fs from 'node:fs'
import path from 'node:path'
import { parseAst } from 'rollup/parseAst'
import type { Plugin } from 'vite'
import { API_DEPS_CSS, BASE_COMPONENTS_STYLE_PATH, COMPONENT_DEPS_CSS, H5_COMPONENTS_STYLE_PATH, buildInCssSet } from '@dcloudio/uni-cli-shared'

/** Group name → names exported by the runtime that are fetched with the pages using them. */
export type SplitGroups = Record<string, string[]>

interface AstNode {
  type: string
  start: number
  end: number
  [key: string]: unknown
}

interface Unit {
  /** Indexes into the program body, in source order. */
  statements: number[]
  names: string[]
  /** Top-level names the unit's text mentions (imported from the core when it moves). */
  refs: Set<string>
  /** Units it needs through `uni.x` (the framework's own import of the runtime brings those). */
  apiRefs: Set<string>
  /** Has effects when evaluated: stays where the runtime evaluates it first. */
  root: boolean
}

export interface SplitResult {
  /** The runtime without the moved units; exports its names plus `__h5_<name>` internals. */
  core: string
  /** Group name → module text, importing the core's internals from `coreImport`. */
  groups: Record<string, string>
  /** Group name → the runtime's exported names it now provides. */
  provides: Record<string, string[]>
  /** For each name asked about in `explain` that stays in the core: how the core reaches it, root first. */
  kept: Record<string, string[]>
}

/** Stands for the core module's id in the generated group modules. */
export const CORE_PLACEHOLDER = '\0uni-h5-core'
const INTERNAL = '__h5_'
/** The module of the units more than one group reaches (above the core, below the groups). */
export const SHARED = 'shared'

/** Free names the framework's inject step turns into imports of the runtime (besides `uni.x`). */
const INJECTED = new Set(['getApp', 'getCurrentPages', 'UniServiceJSBridge', 'UniViewJSBridge'])

const isNode = (v: unknown): v is AstNode => !!v && typeof v === 'object' && typeof (v as AstNode).type === 'string'

function patternNames(p: AstNode, out: string[]): string[] {
  switch (p.type) {
    case 'Identifier':
      out.push(p.name as string)
      break
    case 'ObjectPattern':
      for (const prop of p.properties as AstNode[]) patternNames(prop.type === 'RestElement' ? (prop.argument as AstNode) : (prop.value as AstNode), out)
      break
    case 'ArrayPattern':
      for (const el of p.elements as (AstNode | null)[]) {
        if (el) patternNames(el, out)
      }
      break
    case 'RestElement':
      patternNames(p.argument as AstNode, out)
      break
    case 'AssignmentPattern':
      patternNames(p.left as AstNode, out)
      break
  }
  return out
}

type Const = { value: unknown } | undefined

/** The value of a test the build fixes (feature flags, NODE_ENV), if it is one. */
function constant(n: AstNode): Const {
  if (n.type === 'Literal') return { value: n.value }
  if (n.type === 'UnaryExpression' && n.operator === '!') {
    const c = constant(n.argument as AstNode)
    return c && { value: !c.value }
  }
  if (n.type === 'BinaryExpression' && ['===', '!==', '==', '!='].includes(n.operator as string)) {
    const l = constant(n.left as AstNode)
    const r = constant(n.right as AstNode)
    if (!l || !r) return undefined
    const same = l.value === r.value
    return { value: (n.operator as string).startsWith('!') ? !same : same }
  }
  if (n.type === 'LogicalExpression') {
    const l = constant(n.left as AstNode)
    if (!l) return undefined
    if (n.operator === '&&' && !l.value) return l
    if (n.operator === '||' && l.value) return l
    if (n.operator === '??' && l.value != null) return l
    return constant(n.right as AstNode)
  }
  return undefined
}

/** The statement always leaves its block (return or throw), given the fixed tests. */
function leaves(s: AstNode): boolean {
  if (s.type === 'ReturnStatement' || s.type === 'ThrowStatement') return true
  if (s.type === 'BlockStatement') return (s.body as AstNode[]).some(leaves)
  if (s.type === 'IfStatement') {
    const c = constant(s.test as AstNode)
    if (!c) return leaves(s.consequent as AstNode) && !!s.alternate && leaves(s.alternate as AstNode)
    return c.value ? leaves(s.consequent as AstNode) : !!s.alternate && leaves(s.alternate as AstNode)
  }
  return false
}

/** The parts of a node that run, leaving out branches a fixed test rules out. */
function liveParts(n: AstNode): [string, unknown][] {
  const entries = Object.entries(n)
  if (n.type === 'BlockStatement') {
    const body = n.body as AstNode[]
    const last = body.findIndex(leaves)
    if (last >= 0) return entries.map(([k, v]) => [k, k === 'body' ? body.slice(0, last + 1) : v])
  }
  if (n.type === 'IfStatement' || n.type === 'ConditionalExpression') {
    const c = constant(n.test as AstNode)
    if (c) return entries.filter(([k]) => k !== (c.value ? 'alternate' : 'consequent'))
  }
  if (n.type === 'LogicalExpression') {
    const c = constant(n.left as AstNode)
    const skip = c && ((n.operator === '&&' && !c.value) || (n.operator === '||' && c.value) || (n.operator === '??' && c.value != null))
    if (skip) return entries.filter(([k]) => k !== 'right')
  }
  return entries
}

/**
 * Every identifier a statement may mean as a variable (a superset: names
 * shadowed locally count too, which only keeps more code together), and the
 * names it assigns; `uni.x` / `wx.x` count as the runtime's export `x`.
 */
function scan(node: AstNode, reads: Set<string>, writes: Set<string>, apiRefs: Set<string>): void {
  const visit = (n: AstNode, parent: AstNode | null, key: string) => {
    if (n.type === 'Identifier') {
      const isPropertyName =
        parent &&
        ((parent.type === 'MemberExpression' && key === 'property' && !parent.computed) ||
          ((parent.type === 'Property' || parent.type === 'MethodDefinition' || parent.type === 'PropertyDefinition') &&
            key === 'key' &&
            !parent.computed) ||
          ((parent.type === 'LabeledStatement' || parent.type === 'BreakStatement' || parent.type === 'ContinueStatement') && key === 'label'))
      if (!isPropertyName) reads.add(n.name as string)
      return
    }
    if (n.type === 'MemberExpression' && !n.computed) {
      const obj = n.object as AstNode
      const prop = n.property as AstNode
      if (obj.type === 'Identifier' && (obj.name === 'uni' || obj.name === 'wx') && prop.type === 'Identifier') apiRefs.add(prop.name as string)
    }
    if (n.type === 'AssignmentExpression') for (const name of patternNames(n.left as AstNode, [])) writes.add(name)
    if (n.type === 'UpdateExpression' && (n.argument as AstNode).type === 'Identifier') writes.add((n.argument as AstNode).name as string)
    for (const [k, v] of liveParts(n)) {
      if (k === '_rollupAnnotations') continue
      if (Array.isArray(v)) for (const c of v) if (isNode(c)) visit(c, n, k)
      if (isNode(v)) visit(v, n, k)
    }
  }
  visit(node, null, '')
}

/**
 * Runtime helpers that only build a value (a function) from their arguments,
 * though their calls carry no pure mark: e.g. the stand-in of an API a browser
 * does not have, `defineAsyncApi(name, createUnsupportedAsyncApi(name))`.
 */
export const PURE_HELPERS = new Set(['createUnsupportedAsyncApi', 'createUnsupportedSyncApi', 'createUnsupportedOnApi'])

const pureCallee = (callee: AstNode) => callee.type === 'Identifier' && PURE_HELPERS.has(callee.name as string)

const hasPureMark = (n: AstNode) => Array.isArray(n._rollupAnnotations) && (n._rollupAnnotations as AstNode[]).some((a) => a.type === 'pure')

/** Evaluating the expression has no effect (conservative: unknown forms count as effects). */
function pure(n: AstNode | null | undefined): boolean {
  if (!n) return true
  switch (n.type) {
    case 'Literal':
    case 'Identifier':
    case 'FunctionExpression':
    case 'ArrowFunctionExpression':
    case 'ThisExpression':
      return true
    case 'ClassExpression':
    case 'ClassDeclaration':
      return pureClass(n)
    case 'TemplateLiteral':
      return (n.expressions as AstNode[]).every(pure)
    case 'SpreadElement':
      // Spreading the runtime's own plain objects and arrays.
      return pure(n.argument as AstNode)
    case 'ArrayExpression':
      return (n.elements as (AstNode | null)[]).every((e) => !e || pure(e))
    case 'ObjectExpression':
      return (n.properties as AstNode[]).every(
        (p) => p.type === 'SpreadElement' ? pure(p) : (!p.computed || pure(p.key as AstNode)) && pure(p.value as AstNode),
      )
    case 'UnaryExpression':
      return n.operator !== 'delete' && pure(n.argument as AstNode)
    case 'BinaryExpression':
    case 'LogicalExpression':
      return pure(n.left as AstNode) && pure(n.right as AstNode)
    case 'ConditionalExpression':
      return pure(n.test as AstNode) && pure(n.consequent as AstNode) && pure(n.alternate as AstNode)
    case 'MemberExpression':
      return pure(n.object as AstNode) && (!n.computed || pure(n.property as AstNode))
    case 'CallExpression':
      return (hasPureMark(n) || pureCallee(n.callee as AstNode)) && (n.arguments as AstNode[]).every(pure)
    case 'NewExpression':
      return hasPureMark(n) && (n.arguments as AstNode[]).every(pure)
    default:
      return false
  }
}

function pureClass(n: AstNode): boolean {
  if (n.superClass && !pure(n.superClass as AstNode)) return false
  return ((n.body as AstNode).body as AstNode[]).every((m) => {
    if (m.type === 'StaticBlock') return false
    if (m.computed && !pure(m.key as AstNode)) return false
    return !(m.type === 'PropertyDefinition' && m.static && !pure(m.value as AstNode))
  })
}

/** The top-level name an `X.y = …` / `X.prototype.y = …` statement completes, if any. */
function completes(stmt: AstNode): string | null {
  const e = stmt.expression as AstNode
  if (e.type !== 'AssignmentExpression') return null
  let target = e.left as AstNode
  if (target.type !== 'MemberExpression') return null
  while (target.type === 'MemberExpression') target = target.object as AstNode
  return target.type === 'Identifier' ? (target.name as string) : null
}

/** Splits the runtime's source into a core and one module per group. */
export interface SplitOptions {
  /** How the group modules import the core. */
  coreImport?: string
  /** How a group module imports another (the shared one). */
  moduleImport?: (group: string) => string
  /** The build's fixed values (feature flags, NODE_ENV), so that code they rule out counts for nothing. */
  defines?: Record<string, string>
  /**
   * The exports the rest of the build imports (default: all). The others keep
   * nothing in the core, and what only they reach is left out: an import of
   * one then fails the build rather than the page.
   */
  imported?: Iterable<string>
  /** Top-level names to explain: the chain of names by which the core keeps each (see `kept`). */
  explain?: string[]
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

export function splitRuntime(source: string, groups: SplitGroups, opts: SplitOptions = {}): SplitResult {
  if (SHARED in groups) throw new Error(`splitting the H5 runtime: "${SHARED}" names the module of what groups share`)
  const coreImport = opts.coreImport ?? CORE_PLACEHOLDER
  const moduleImport = opts.moduleImport ?? ((g: string) => `\0uni-h5-${g}`)
  let code = source
  for (const [key, value] of Object.entries(opts.defines ?? {})) {
    code = code.replace(new RegExp(`(?<![\\w$.])${escapeRe(key)}(?![\\w$])`, 'g'), value)
  }
  const imported = opts.imported ? new Set(opts.imported) : null
  const body = (parseAst(code) as unknown as { body: AstNode[] }).body
  const imports: AstNode[] = []
  const exportsByName = new Map<string, string>() // exported → local
  const units: Unit[] = []
  const unitOf = new Map<string, number>() // top-level name → unit
  const pending: { index: number; owner: string }[] = []
  const mutable = new Set<string>()

  body.forEach((stmt, index) => {
    if (stmt.type === 'ImportDeclaration') return void imports.push(stmt)
    if (stmt.type === 'ExportNamedDeclaration' && !stmt.declaration && !stmt.source) {
      for (const s of stmt.specifiers as AstNode[]) {
        const local = (s.local as AstNode).name as string
        const exported = s.exported as AstNode
        exportsByName.set((exported.name ?? exported.value) as string, local)
      }
      return
    }
    if (stmt.type === 'ExportNamedDeclaration' || stmt.type === 'ExportDefaultDeclaration' || stmt.type === 'ExportAllDeclaration') {
      throw new Error('splitting the H5 runtime: unexpected export form at ' + stmt.start)
    }
    let names: string[] = []
    let root = false
    if (stmt.type === 'VariableDeclaration') {
      for (const d of stmt.declarations as AstNode[]) {
        names = patternNames(d.id as AstNode, names)
        if (!pure(d.init as AstNode)) root = true
      }
      if (stmt.kind !== 'const') for (const n of names) mutable.add(n)
    } else if (stmt.type === 'FunctionDeclaration') {
      names = [(stmt.id as AstNode).name as string]
    } else if (stmt.type === 'ClassDeclaration') {
      names = [(stmt.id as AstNode).name as string]
      root = !pureClass(stmt)
    } else if (stmt.type === 'ExpressionStatement' && completes(stmt)) {
      pending.push({ index, owner: completes(stmt) as string })
      return
    } else {
      root = true
    }
    const u = units.push({ statements: [index], names, refs: new Set(), apiRefs: new Set(), root }) - 1
    for (const n of names) unitOf.set(n, u)
  })
  for (const { index, owner } of pending) {
    const u = unitOf.get(owner)
    if (u === undefined) units.push({ statements: [index], names: [], refs: new Set(), apiRefs: new Set(), root: true })
    else units[u].statements.push(index)
  }

  // Union-find: units that assign another unit's binding live with it.
  const parent = units.map((_, i) => i)
  const find = (i: number): number => (parent[i] === i ? i : (parent[i] = find(parent[i])))
  const writesOf: Set<string>[] = []
  units.forEach((unit, u) => {
    const reads = new Set<string>()
    const writes = new Set<string>()
    const api = new Set<string>()
    for (const i of unit.statements) scan(body[i], reads, writes, api)
    for (const r of reads) {
      if (unitOf.has(r)) unit.refs.add(r)
      // A free name the framework imports from the runtime's exports.
      else if (INJECTED.has(r) && exportsByName.has(r) && unitOf.has(exportsByName.get(r) as string)) unit.apiRefs.add(exportsByName.get(r) as string)
    }
    for (const a of api) {
      const local = exportsByName.get(a)
      if (local && unitOf.has(local)) unit.apiRefs.add(local)
    }
    writesOf[u] = writes
  })
  units.forEach((_, u) => {
    for (const w of writesOf[u]) {
      const owner = unitOf.get(w)
      if (owner !== undefined && owner !== u && mutable.has(w)) parent[find(u)] = find(owner)
    }
  })
  // Merged units: refs and root flags of the class.
  const classRefs = new Map<number, Set<number>>()
  const classRoot = new Map<number, boolean>()
  units.forEach((unit, u) => {
    const c = find(u)
    const refs = classRefs.get(c) ?? new Set<number>()
    for (const r of [...unit.refs, ...unit.apiRefs]) refs.add(find(unitOf.get(r) as number))
    classRefs.set(c, refs)
    classRoot.set(c, (classRoot.get(c) ?? false) || unit.root)
  })

  const lazyExport = new Map<string, string>() // exported name → group
  for (const [g, names] of Object.entries(groups)) for (const n of names) lazyExport.set(n, g)
  const closure = (roots: number[], stop: Set<number>) => {
    const seen = new Set<number>()
    const stack = roots.filter((r) => !stop.has(r))
    while (stack.length) {
      const c = stack.pop() as number
      if (seen.has(c)) continue
      seen.add(c)
      for (const r of classRefs.get(c) ?? []) if (!seen.has(r) && !stop.has(r)) stack.push(r)
    }
    return seen
  }
  const coreRoots: number[] = [...classRoot].filter(([, root]) => root).map(([c]) => c)
  for (const [exported, local] of exportsByName) {
    if (!lazyExport.has(exported) && (!imported || imported.has(exported)) && unitOf.has(local)) coreRoots.push(find(unitOf.get(local) as number))
  }
  const groupRoots = new Map<string, number[]>()
  for (const [exported, g] of lazyExport) {
    const local = exportsByName.get(exported)
    if (local && unitOf.has(local)) groupRoots.set(g, [...(groupRoots.get(g) ?? []), find(unitOf.get(local) as number)])
  }
  const core = closure(coreRoots, new Set())
  // What two groups reach goes to the shared module, which only the core is below.
  const placed = new Map<number, string>()
  for (const [g, roots] of groupRoots) {
    for (const c of closure(roots, core)) placed.set(c, placed.has(c) && placed.get(c) !== g ? SHARED : g)
  }

  const kept: Record<string, string[]> = {}
  for (const name of opts.explain ?? []) {
    const target = unitOf.has(name) ? find(unitOf.get(name) as number) : undefined
    if (target === undefined || !core.has(target)) continue
    const from = new Map<number, number>()
    const queue = [...new Set(coreRoots)]
    for (const r of queue) from.set(r, -1)
    while (queue.length && !from.has(target)) {
      const c = queue.shift() as number
      for (const r of classRefs.get(c) ?? []) {
        if (from.has(r)) continue
        from.set(r, c)
        queue.push(r)
      }
    }
    const chain: string[] = []
    for (let c = target; c !== -1 && c !== undefined; c = from.get(c) as number) {
      const unit = units[c]
      chain.unshift(unit.names.join('+') || code.slice(body[unit.statements[0]].start, body[unit.statements[0]].start + 40))
    }
    kept[name] = chain
  }
  const groupOfUnit = (u: number) => placed.get(find(u))
  const unreached = (u: number) => !core.has(find(u)) && !placed.has(find(u))
  const moved = new Set<number>() // statement indexes that leave the core
  units.forEach((unit, u) => {
    if (unreached(u)) for (const i of unit.statements) moved.add(i)
  })
  const groupStatements = new Map<string, number[]>()
  units.forEach((unit, u) => {
    const g = groupOfUnit(u)
    if (!g) return
    for (const i of unit.statements) {
      moved.add(i)
      groupStatements.set(g, [...(groupStatements.get(g) ?? []), i])
    }
  })
  // Names a moved unit takes from the core or from the shared module.
  const needed = new Set<string>()
  const sharedNeeded = new Set<string>()
  units.forEach((unit, u) => {
    const g = groupOfUnit(u)
    if (!g) return
    for (const r of unit.refs) {
      const rg = groupOfUnit(unitOf.get(r) as number)
      if (!rg) needed.add(r)
      else if (rg === SHARED && g !== SHARED) sharedNeeded.add(r)
    }
  })
  const unitAt = new Map<number, Unit>()
  for (const unit of units) for (const i of unit.statements) unitAt.set(i, unit)

  // The core: the runtime's text minus the moved statements and its export list.
  const exportStmt = body.find((s) => s.type === 'ExportNamedDeclaration') as AstNode
  let coreCode = ''
  let at = 0
  body.forEach((stmt, i) => {
    if (!moved.has(i) && stmt !== exportStmt) return
    coreCode += code.slice(at, stmt.start)
    at = stmt.end
  })
  coreCode += code.slice(at)
  const coreExports = [...exportsByName].filter(([, local]) => {
    const u = unitOf.get(local)
    return u === undefined || (!groupOfUnit(u) && !unreached(u))
  })
  coreCode +=
    `\nexport {\n${coreExports.map(([exported, local]) => `  ${local} as ${exported}`).join(',\n')}` +
    `${needed.size ? ',\n' : ''}${[...needed].map((n) => `  ${n} as ${INTERNAL}${n}`).join(',\n')}\n};\n`

  const importText = imports.map((s) => code.slice(s.start, s.end)).join('\n')
  const out: Record<string, string> = {}
  const provides: Record<string, string[]> = {}
  for (const [g, statements] of groupStatements) {
    statements.sort((a, b) => a - b)
    const fromCore = new Set<string>()
    const fromShared = new Set<string>()
    for (const i of statements) {
      for (const r of (unitAt.get(i) as Unit).refs) {
        if (needed.has(r)) fromCore.add(r)
        if (g !== SHARED && sharedNeeded.has(r)) fromShared.add(r)
      }
    }
    const importFrom = (names: Set<string>, from: string) =>
      names.size ? `import { ${[...names].map((n) => `${INTERNAL}${n} as ${n}`).join(', ')} } from ${JSON.stringify(from)};\n` : ''
    const exported = [...exportsByName].filter(([, local]) => unitOf.has(local) && groupOfUnit(unitOf.get(local) as number) === g)
    provides[g] = exported.map(([e]) => e)
    const specs = exported.map(([e, local]) => `${local} as ${e}`)
    if (g === SHARED) specs.push(...[...sharedNeeded].map((n) => `${n} as ${INTERNAL}${n}`))
    out[g] =
      `${importText}\n` +
      importFrom(fromCore, coreImport) +
      importFrom(fromShared, moduleImport(SHARED)) +
      statements.map((i) => code.slice(body[i].start, body[i].end)).join('\n') +
      `\nexport { ${specs.join(', ')} };\n`
  }
  return { core: coreCode, groups: out, provides, kept }
}

/** The stylesheets of a runtime export (built-in component or API), as the framework names them. */
export function stylesOf(name: string): string[] {
  if (/^[A-Z]/.test(name)) {
    const tag = name.replace(/[A-Z]/g, (c, i: number) => (i ? '-' : '') + c.toLowerCase())
    return [BASE_COMPONENTS_STYLE_PATH + tag + '.css', H5_COMPONENTS_STYLE_PATH + tag + '.css', ...((COMPONENT_DEPS_CSS(false) as Record<string, string[]>)[tag] ?? [])]
  }
  return (API_DEPS_CSS(false) as Record<string, string[]>)[name] ?? []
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

  const scanImports = (ast: AstNode, importsRuntime: boolean) => {
    let named = false
    for (const stmt of ast.body as AstNode[]) {
      const source = (stmt.source as AstNode | null | undefined)?.value
      if (source !== SPECIFIER) continue
      named = true
      if (stmt.type === 'ExportAllDeclaration') usesAll = true
      for (const spec of (stmt.specifiers as AstNode[] | undefined) ?? []) {
        if (spec.type === 'ImportNamespaceSpecifier' || spec.type === 'ImportDefaultSpecifier') usesAll = true
        const name = (spec.type === 'ExportSpecifier' ? spec.local : spec.imported) as AstNode | undefined
        if (name) used.add((name.name ?? name.value) as string)
      }
    }
    // Reached some other way (a dynamic import, another specifier): assume everything.
    if (importsRuntime && !named) usesAll = true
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
        scanImports(info.ast as unknown as AstNode, [...info.importedIds, ...info.dynamicallyImportedIds].some((id) => RUNTIME.test(id)))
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
      const g = modules.find((name) => groupId(name) === id) as string
      return { code: r.groups[g] ?? 'export {}\n', moduleSideEffects: false }
    },
  }
}
