import { describe, expect, it } from 'vitest'
import { parseAst } from 'rollup/parseAst'
import { splitRuntime } from '../build-h5-split-analysis'

// A runtime in miniature: shared helpers, a counter two places assign, a class
// completed by prototype statements, an effect at load, and `uni.x` calls.
const RUNTIME = `import { ref } from "vue";
const shared = (x) => x + 1;
let counter = 0;
function bump() { counter++; }
const onlyPicker = () => shared(1);
function Spring() {}
Spring.prototype.x = function () { return onlyPicker(); };
const Picker = /* @__PURE__ */ defineThing({ setup() { return new Spring(); } });
const PickerView = /* @__PURE__ */ defineThing({ setup: () => counter });
const Video = /* @__PURE__ */ defineThing({ setup() { bump(); return shared(2); } });
const Toast = () => uni.showToast();
const registered = register(Video);
const showToast = () => ref(1);
function defineThing(o) { return o; }
function register(c) { return c; }
const both = () => 1;
const A = () => both();
const B = () => both();
export {
  Picker, PickerView, Video, Toast, showToast, A, B
};
`

const names = (code: string) => {
  const out: string[] = []
  for (const s of (parseAst(code) as unknown as { body: { type: string; id?: { name: string }; declarations?: { id: { name: string } }[] }[] }).body) {
    if (s.type === 'FunctionDeclaration' || s.type === 'ClassDeclaration') out.push(s.id!.name)
    if (s.type === 'VariableDeclaration') out.push(...s.declarations!.map((d) => d.id.name))
  }
  return out.sort()
}

describe('splitting the H5 runtime', () => {
  it('moves what only one group reaches to it and what two reach to the shared module, keeps what the core reaches, and exports the internals the groups use', () => {
    const r = splitRuntime(RUNTIME, { picker: ['Picker', 'PickerView'], video: ['Video'], a: ['A'], b: ['B'] }, { coreImport: '/core.js', moduleImport: (g) => `/${g}.js` })
    // Spring travels with its prototype statement; onlyPicker with Picker.
    expect(names(r.groups.picker)).toEqual(['Picker', 'PickerView', 'Spring', 'onlyPicker'])
    expect(r.groups.picker).toContain('Spring.prototype.x = function')
    expect(r.provides.picker.sort()).toEqual(['Picker', 'PickerView'])
    // Video is registered at load (an effect), so it and what it uses stay.
    expect(r.groups.video).toBeUndefined()
    expect(names(r.core)).toContain('Video')
    // A helper two groups share goes to the shared module, which each imports.
    expect(names(r.groups.shared)).toEqual(['both'])
    expect(r.groups.shared).toContain('both as __h5_both')
    expect(r.groups.a).toContain('import { __h5_both as both } from "/shared.js"')
    expect(names(r.core)).not.toContain('both')
    // The core exports its own names and the internals, never the moved ones.
    expect(r.core).toMatch(/shared as __h5_shared/)
    expect(r.core).toMatch(/counter as __h5_counter/)
    expect(r.core).not.toMatch(/Picker as Picker/)
    expect(names(r.core)).not.toContain('Spring')
    for (const code of [r.core, ...Object.values(r.groups)]) expect(() => parseAst(code)).not.toThrow()
  })

  it('keeps a writer of a core binding, and what the core reaches through uni.x, in the core', () => {
    const code = `let state = 0;
const read = () => state;
const Writer = () => { state = 1; };
const Reader = () => state + 1;
const showToast = () => 1;
const Toast = () => uni.showToast();
export { read, Writer, Reader, showToast, Toast };
`
    const r = splitRuntime(code, { w: ['Writer'], r: ['Reader'], t: ['showToast'] }, { coreImport: '/core.js' })
    // An import cannot be assigned: the writer stays beside the binding.
    expect(r.groups.w).toBeUndefined()
    // A reader moves and reads the live binding from the core.
    expect(r.groups.r).toContain('import { __h5_state as state } from "/core.js"')
    // The core's own uni.showToast() keeps showToast in the core.
    expect(r.groups.t).toBeUndefined()
    expect(r.core).toMatch(/showToast as showToast/)
  })

  it('moves an API built from a browser stand-in (a call with no pure mark), and explains a name that stays', () => {
    const code = `function defineAsyncApi(name, fn) { return fn; }
function createUnsupportedAsyncApi(name) { return () => name; }
const save = /* @__PURE__ */ defineAsyncApi("save", createUnsupportedAsyncApi("save"));
const kept = /* @__PURE__ */ defineAsyncApi("kept", makeApi("kept"));
function makeApi(name) { return () => name; }
export { save, kept };
`
    const r = splitRuntime(code, { rare: ['save', 'kept'] }, { coreImport: '/core.js', explain: ['save', 'kept'] })
    expect(r.provides.rare).toEqual(['save'])
    // An unmarked call of anything else has effects as far as the split knows: it stays, and says so.
    expect(r.kept).toEqual({ kept: ['kept'] })
  })

  it('counts only what the build can run and what the rest of the build imports', () => {
    const code = `const Search = () => 1;
function head(bar) {
  if (!__SEARCH__ || !bar.search) {
    return title();
  }
  return Search();
}
const title = () => __ENV__ !== "production" ? Search() : 0;
const Bridge$1 = {};
const Page = () => [head({}), UniViewJSBridge];
const Map$1 = () => Search();
const api = { Search, Map: Map$1 };
const uni$1 = api;
export { Search, Page, Bridge$1 as UniViewJSBridge, Map$1 as Map, uni$1 as uni };
`
    const r = splitRuntime(code, { search: ['Search'] }, { coreImport: '/core.js', defines: { __SEARCH__: 'false', __ENV__: '"production"' }, imported: ['Page', 'Search'] })
    // The search branch and the development branch are ruled out by the flags;
    // Map and uni, which nothing imports, no longer hold Search in the core.
    expect(r.provides.search).toEqual(['Search'])
    // A free UniViewJSBridge is the framework's import of the runtime's export.
    expect(names(r.core)).toEqual(expect.arrayContaining(['Bridge$1', 'Page', 'head', 'title']))
    expect(r.core).toMatch(/Bridge\$1 as UniViewJSBridge/)
    // What only unimported exports reach is gone, their exports with it.
    expect(names(r.core)).not.toContain('Map$1')
    expect(r.core).not.toMatch(/as Map\b|as uni\b/)
    // Without the import list every export counts, and Map keeps Search in the core.
    expect(splitRuntime(code, { search: ['Search'] }, { defines: { __SEARCH__: 'false', __ENV__: '"production"' } }).groups.search).toBeUndefined()
  })
})
