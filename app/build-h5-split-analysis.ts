// The analysis behind the H5 runtime split (build-h5-split.ts holds its Vite
// wiring): pure functions over the runtime's source and its syntax tree, with
// no build, file or framework state.
//
// The H5 runtime (@dcloudio/uni-h5) is one ES module, and a bundler never
// splits a module: every built-in component or API that any page uses lands in
// the chunk the runtime sits in, which is the first-load chunk. The split cuts
// that module in parts so that what only a few sub-package pages use (the
// picker, the video player, rich text…) is downloaded with those pages:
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
import type * as estree from 'estree'
import { parseAst } from 'rollup/parseAst'

declare module 'estree' {
  // Rollup's parser (the only one these trees come from) puts the source
  // offsets on every node, and the pure marks of calls beside them.
  interface BaseNode {
    start: number
    end: number
    _rollupAnnotations?: { type: 'pure' | 'noSideEffects' }[]
  }
}

/** Group name → names exported by the runtime that are fetched with the pages using them. */
export type SplitGroups = Record<string, string[]>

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

const isNode = (v: unknown): v is estree.Node => typeof v === 'object' && v !== null && 'type' in v && typeof v.type === 'string'

/** The name an import or export specifier gives (`as "quoted name"` included). */
const specName = (n: estree.Identifier | estree.Literal): string => (n.type === 'Identifier' ? n.name : String(n.value))

function patternNames(p: estree.Pattern, out: string[]): string[] {
  switch (p.type) {
    case 'Identifier':
      out.push(p.name)
      break
    case 'ObjectPattern':
      for (const prop of p.properties) patternNames(prop.type === 'RestElement' ? prop.argument : prop.value, out)
      break
    case 'ArrayPattern':
      for (const el of p.elements) {
        if (el) patternNames(el, out)
      }
      break
    case 'RestElement':
      patternNames(p.argument, out)
      break
    case 'AssignmentPattern':
      patternNames(p.left, out)
      break
  }
  return out
}

type Const = { value: unknown } | undefined

/** The value of a test the build fixes (feature flags, NODE_ENV), if it is one. */
function constant(n: estree.Node): Const {
  if (n.type === 'Literal') return { value: n.value }
  if (n.type === 'UnaryExpression' && n.operator === '!') {
    const c = constant(n.argument)
    return c && { value: !c.value }
  }
  if (n.type === 'BinaryExpression' && (n.operator === '===' || n.operator === '!==' || n.operator === '==' || n.operator === '!=')) {
    const l = constant(n.left)
    const r = constant(n.right)
    if (!l || !r) return undefined
    const same = l.value === r.value
    return { value: n.operator.startsWith('!') ? !same : same }
  }
  if (n.type === 'LogicalExpression') {
    const l = constant(n.left)
    if (!l) return undefined
    if (shortCircuits(n.operator, l.value)) return l
    return constant(n.right)
  }
  return undefined
}

/** A logical expression whose left side has this value never evaluates its right side. */
const shortCircuits = (operator: estree.LogicalOperator, left: unknown): boolean =>
  (operator === '&&' && !left) || (operator === '||' && !!left) || (operator === '??' && left != null)

/** The statement always leaves its block (return or throw), given the fixed tests. */
function leaves(s: estree.Node): boolean {
  if (s.type === 'ReturnStatement' || s.type === 'ThrowStatement') return true
  if (s.type === 'BlockStatement') return s.body.some(leaves)
  if (s.type === 'IfStatement') {
    const c = constant(s.test)
    if (!c) return leaves(s.consequent) && !!s.alternate && leaves(s.alternate)
    return c.value ? leaves(s.consequent) : !!s.alternate && leaves(s.alternate)
  }
  return false
}

/** The parts of a node that run, leaving out branches a fixed test rules out. */
function liveParts(n: estree.Node): [string, unknown][] {
  const entries: [string, unknown][] = Object.entries(n)
  if (n.type === 'BlockStatement') {
    const last = n.body.findIndex(leaves)
    if (last >= 0) return entries.map(([k, v]) => [k, k === 'body' ? n.body.slice(0, last + 1) : v])
  }
  if (n.type === 'IfStatement' || n.type === 'ConditionalExpression') {
    const c = constant(n.test)
    if (c) return entries.filter(([k]) => k !== (c.value ? 'alternate' : 'consequent'))
  }
  if (n.type === 'LogicalExpression') {
    const c = constant(n.left)
    if (c && shortCircuits(n.operator, c.value)) return entries.filter(([k]) => k !== 'right')
  }
  return entries
}

/** An identifier in this place names a property or a label, not a variable. */
function namesNoVariable(parent: estree.Node | null, key: string): boolean {
  if (!parent) return false
  switch (parent.type) {
    case 'MemberExpression':
      return key === 'property' && !parent.computed
    case 'Property':
    case 'MethodDefinition':
    case 'PropertyDefinition':
      return key === 'key' && !parent.computed
    case 'LabeledStatement':
    case 'BreakStatement':
    case 'ContinueStatement':
      return key === 'label'
    default:
      return false
  }
}

/**
 * Every identifier a statement may mean as a variable (a superset: names
 * shadowed locally count too, which only keeps more code together), and the
 * names it assigns; `uni.x` / `wx.x` count as the runtime's export `x`.
 */
function scan(node: estree.Node, reads: Set<string>, writes: Set<string>, apiRefs: Set<string>): void {
  const visit = (n: estree.Node, parent: estree.Node | null, key: string) => {
    if (n.type === 'Identifier') {
      if (!namesNoVariable(parent, key)) reads.add(n.name)
      return
    }
    if (n.type === 'MemberExpression' && !n.computed) {
      const { object, property } = n
      if (object.type === 'Identifier' && (object.name === 'uni' || object.name === 'wx') && property.type === 'Identifier') apiRefs.add(property.name)
    }
    if (n.type === 'AssignmentExpression') for (const name of patternNames(n.left, [])) writes.add(name)
    if (n.type === 'UpdateExpression' && n.argument.type === 'Identifier') writes.add(n.argument.name)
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

const pureCallee = (callee: estree.Node) => callee.type === 'Identifier' && PURE_HELPERS.has(callee.name)

const hasPureMark = (n: estree.Node) => !!n._rollupAnnotations?.some((a) => a.type === 'pure')

/** Evaluating the expression has no effect (conservative: unknown forms count as effects). */
function pure(n: estree.Node | null | undefined): boolean {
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
      return n.expressions.every(pure)
    case 'SpreadElement':
      // Spreading the runtime's own plain objects and arrays.
      return pure(n.argument)
    case 'ArrayExpression':
      return n.elements.every((e) => !e || pure(e))
    case 'ObjectExpression':
      return n.properties.every((p) => (p.type === 'SpreadElement' ? pure(p) : (!p.computed || pure(p.key)) && pure(p.value)))
    case 'UnaryExpression':
      return n.operator !== 'delete' && pure(n.argument)
    case 'BinaryExpression':
    case 'LogicalExpression':
      return pure(n.left) && pure(n.right)
    case 'ConditionalExpression':
      return pure(n.test) && pure(n.consequent) && pure(n.alternate)
    case 'MemberExpression':
      return pure(n.object) && (!n.computed || pure(n.property))
    case 'CallExpression':
      return (hasPureMark(n) || pureCallee(n.callee)) && n.arguments.every(pure)
    case 'NewExpression':
      return hasPureMark(n) && n.arguments.every(pure)
    default:
      return false
  }
}

function pureClass(n: estree.Class): boolean {
  if (n.superClass && !pure(n.superClass)) return false
  return n.body.body.every((m) => {
    if (m.type === 'StaticBlock') return false
    if (m.computed && !pure(m.key)) return false
    return !(m.type === 'PropertyDefinition' && m.static && !pure(m.value))
  })
}

/** The top-level name an `X.y = …` / `X.prototype.y = …` statement completes, if any. */
function completes(stmt: estree.ExpressionStatement): string | null {
  const e = stmt.expression
  if (e.type !== 'AssignmentExpression' || e.left.type !== 'MemberExpression') return null
  let target: estree.Node = e.left
  while (target.type === 'MemberExpression') target = target.object
  return target.type === 'Identifier' ? target.name : null
}

/** What a module imports from `specifier`, read from its syntax tree. */
export interface RuntimeImports {
  /** The names it imports or re-exports by name. */
  names: string[]
  /** It takes everything: a namespace, a default or an `export *`. */
  all: boolean
  /** It names the specifier at all (an import or export from it). */
  named: boolean
}

export function importsFrom(program: estree.Program, specifier: string): RuntimeImports {
  const out: RuntimeImports = { names: [], all: false, named: false }
  for (const stmt of program.body) {
    if (stmt.type !== 'ImportDeclaration' && stmt.type !== 'ExportNamedDeclaration' && stmt.type !== 'ExportAllDeclaration') continue
    if (stmt.source?.value !== specifier) continue
    out.named = true
    if (stmt.type === 'ExportAllDeclaration') {
      out.all = true
      continue
    }
    for (const spec of stmt.specifiers) {
      if (spec.type === 'ImportNamespaceSpecifier' || spec.type === 'ImportDefaultSpecifier') out.all = true
      else out.names.push(specName(spec.type === 'ExportSpecifier' ? spec.local : spec.imported))
    }
  }
  return out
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

/** Appends to the list kept under `key`, making it on first use. */
function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key)
  if (list) list.push(value)
  else map.set(key, [value])
}

export function splitRuntime(source: string, groups: SplitGroups, opts: SplitOptions = {}): SplitResult {
  if (SHARED in groups) throw new Error(`splitting the H5 runtime: "${SHARED}" names the module of what groups share`)
  const coreImport = opts.coreImport ?? CORE_PLACEHOLDER
  const moduleImport = opts.moduleImport ?? ((g: string) => `\0uni-h5-${g}`)
  let code = source
  for (const [key, value] of Object.entries(opts.defines ?? {})) {
    code = code.replace(new RegExp(`(?<![\\w$.])${escapeRe(key)}(?![\\w$])`, 'g'), value)
  }
  const imported = opts.imported ? new Set(opts.imported) : null
  const body = parseAst(code).body
  const imports: estree.ImportDeclaration[] = []
  let exportStmt: estree.ExportNamedDeclaration | undefined
  const exportsByName = new Map<string, string>() // exported → local
  const units: Unit[] = []
  const unitOf = new Map<string, number>() // top-level name → unit
  const pending: { index: number; owner: string }[] = []
  const mutable = new Set<string>()

  body.forEach((stmt, index) => {
    if (stmt.type === 'ImportDeclaration') return void imports.push(stmt)
    if (stmt.type === 'ExportNamedDeclaration' && !stmt.declaration && !stmt.source) {
      exportStmt ??= stmt
      for (const s of stmt.specifiers) exportsByName.set(specName(s.exported), specName(s.local))
      return
    }
    if (stmt.type === 'ExportNamedDeclaration' || stmt.type === 'ExportDefaultDeclaration' || stmt.type === 'ExportAllDeclaration') {
      throw new Error('splitting the H5 runtime: unexpected export form at ' + stmt.start)
    }
    let names: string[] = []
    let root = false
    if (stmt.type === 'VariableDeclaration') {
      for (const d of stmt.declarations) {
        names = patternNames(d.id, names)
        if (!pure(d.init)) root = true
      }
      if (stmt.kind !== 'const') for (const n of names) mutable.add(n)
    } else if (stmt.type === 'FunctionDeclaration') {
      names = [stmt.id.name]
    } else if (stmt.type === 'ClassDeclaration') {
      names = [stmt.id.name]
      root = !pureClass(stmt)
    } else {
      const owner = stmt.type === 'ExpressionStatement' ? completes(stmt) : null
      if (owner) return void pending.push({ index, owner })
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
  /** The merged unit (class) a top-level name belongs to, if it is one. */
  const classOf = (name: string): number | undefined => {
    const u = unitOf.get(name)
    return u === undefined ? undefined : find(u)
  }
  const writesOf: Set<string>[] = []
  units.forEach((unit, u) => {
    const reads = new Set<string>()
    const writes = new Set<string>()
    const api = new Set<string>()
    for (const i of unit.statements) scan(body[i], reads, writes, api)
    for (const r of reads) {
      const local = exportsByName.get(r)
      if (unitOf.has(r)) unit.refs.add(r)
      // A free name the framework imports from the runtime's exports.
      else if (INJECTED.has(r) && local !== undefined && unitOf.has(local)) unit.apiRefs.add(local)
    }
    for (const a of api) {
      const local = exportsByName.get(a)
      if (local !== undefined && unitOf.has(local)) unit.apiRefs.add(local)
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
    for (const r of [...unit.refs, ...unit.apiRefs]) {
      const rc = classOf(r)
      if (rc !== undefined) refs.add(rc)
    }
    classRefs.set(c, refs)
    classRoot.set(c, (classRoot.get(c) ?? false) || unit.root)
  })

  const lazyExport = new Map<string, string>() // exported name → group
  for (const [g, names] of Object.entries(groups)) for (const n of names) lazyExport.set(n, g)
  const closure = (roots: number[], stop: Set<number>) => {
    const seen = new Set<number>()
    const stack = roots.filter((r) => !stop.has(r))
    for (let c = stack.pop(); c !== undefined; c = stack.pop()) {
      if (seen.has(c)) continue
      seen.add(c)
      for (const r of classRefs.get(c) ?? []) if (!seen.has(r) && !stop.has(r)) stack.push(r)
    }
    return seen
  }
  const coreRoots: number[] = [...classRoot].filter(([, root]) => root).map(([c]) => c)
  for (const [exported, local] of exportsByName) {
    const c = classOf(local)
    if (!lazyExport.has(exported) && (!imported || imported.has(exported)) && c !== undefined) coreRoots.push(c)
  }
  const groupRoots = new Map<string, number[]>()
  for (const [exported, g] of lazyExport) {
    const local = exportsByName.get(exported)
    const c = local === undefined ? undefined : classOf(local)
    if (c !== undefined) push(groupRoots, g, c)
  }
  const core = closure(coreRoots, new Set())
  // What two groups reach goes to the shared module, which only the core is below.
  const placed = new Map<number, string>()
  for (const [g, roots] of groupRoots) {
    for (const c of closure(roots, core)) placed.set(c, placed.has(c) && placed.get(c) !== g ? SHARED : g)
  }

  const kept: Record<string, string[]> = {}
  for (const name of opts.explain ?? []) {
    const target = classOf(name)
    if (target === undefined || !core.has(target)) continue
    // Breadth first from the roots: `from` leads each reached class back to the one that reached it.
    const from = new Map<number, number>()
    const queue = [...new Set(coreRoots)]
    for (const r of queue) from.set(r, -1)
    for (let at = 0; at < queue.length && !from.has(target); at++) {
      for (const r of classRefs.get(queue[at]) ?? []) {
        if (from.has(r)) continue
        from.set(r, queue[at])
        queue.push(r)
      }
    }
    const chain: string[] = []
    for (let c: number | undefined = target; c !== undefined && c !== -1; c = from.get(c)) {
      const unit = units[c]
      const first = body[unit.statements[0]]
      chain.unshift(unit.names.join('+') || code.slice(first.start, first.start + 40))
    }
    kept[name] = chain
  }
  const groupOfUnit = (u: number) => placed.get(find(u))
  const groupOfName = (name: string) => {
    const c = classOf(name)
    return c === undefined ? undefined : placed.get(c)
  }
  const unreached = (u: number) => !core.has(find(u)) && !placed.has(find(u))
  const moved = new Set<number>() // statement indexes that leave the core
  units.forEach((unit, u) => {
    if (unreached(u)) for (const i of unit.statements) moved.add(i)
  })
  const groupStatements = new Map<string, number[]>()
  // Names a moved unit takes from the core or from the shared module.
  const needed = new Set<string>()
  const sharedNeeded = new Set<string>()
  const refsAt = new Map<number, Set<string>>() // statement index → its unit's refs
  units.forEach((unit, u) => {
    for (const i of unit.statements) refsAt.set(i, unit.refs)
    const g = groupOfUnit(u)
    if (!g) return
    for (const i of unit.statements) {
      moved.add(i)
      push(groupStatements, g, i)
    }
    for (const r of unit.refs) {
      const rg = groupOfName(r)
      if (!rg) needed.add(r)
      else if (rg === SHARED && g !== SHARED) sharedNeeded.add(r)
    }
  })

  // The core: the runtime's text minus the moved statements and its export list.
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
      for (const r of refsAt.get(i) ?? []) {
        if (needed.has(r)) fromCore.add(r)
        if (g !== SHARED && sharedNeeded.has(r)) fromShared.add(r)
      }
    }
    const importFrom = (names: Set<string>, from: string) =>
      names.size ? `import { ${[...names].map((n) => `${INTERNAL}${n} as ${n}`).join(', ')} } from ${JSON.stringify(from)};\n` : ''
    const exported = [...exportsByName].filter(([, local]) => groupOfName(local) === g)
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
