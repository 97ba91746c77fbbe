// Fails when a module of the app, the server or shared imports itself through others: layers
// import downwards only. Type-only imports are left out, since they vanish from the built code.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const trees = ['app/src', 'server/src', 'shared']
const exts = ['.ts', '.vue', '.mts', '.js', '.mjs']
const aliases = { '@/': path.join(root, 'app/src') + '/' }

function files(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) return e.name === 'node_modules' || e.name === 'table' ? [] : files(p)
    return exts.includes(path.extname(e.name)) && !e.name.endsWith('.d.ts') ? [p] : []
  })
}

// Static imports and re-exports that bring a value in, and dynamic import() of a literal path.
const IMPORT =
  /(?:^|\n)\s*(import|export)\s+(type\s+)?(?:[^'"`;]*?\sfrom\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g

function resolve(from, spec) {
  let base
  if (spec.startsWith('.')) base = path.resolve(path.dirname(from), spec)
  else {
    const alias = Object.keys(aliases).find((a) => spec.startsWith(a))
    if (!alias) return null
    base = aliases[alias] + spec.slice(alias.length)
  }
  const stem = base.replace(/\.(js|mjs|ts)$/, '')
  for (const c of [base, ...exts.map((e) => stem + e), ...exts.map((e) => path.join(base, 'index' + e))]) {
    if (fs.existsSync(c) && fs.statSync(c).isFile()) return c
  }
  return null
}

const graph = new Map()
for (const f of trees.flatMap((t) => files(path.join(root, t)))) {
  const text = fs.readFileSync(f, 'utf8')
  const deps = new Set()
  for (const m of text.matchAll(IMPORT)) {
    // `import type { … }` and `export type { … }` bring nothing in at run time; dynamic imports load late.
    if (m[2] || m[4]) continue
    const to = resolve(f, m[3])
    if (to) deps.add(to)
  }
  graph.set(f, [...deps])
}

const cycles = []
const state = new Map() // 1: on the path, 2: done
const stack = []
function visit(f) {
  state.set(f, 1)
  stack.push(f)
  for (const d of graph.get(f) ?? []) {
    if (state.get(d) === 1) cycles.push([...stack.slice(stack.indexOf(d)), d])
    else if (!state.has(d)) visit(d)
  }
  stack.pop()
  state.set(f, 2)
}
for (const f of graph.keys()) if (!state.has(f)) visit(f)

if (cycles.length) {
  console.error(`import cycles (${cycles.length}):`)
  for (const c of cycles) console.error('  ' + c.map((f) => path.relative(root, f)).join(' → '))
  process.exit(1)
}
console.log(`no import cycle in ${graph.size} modules`)
