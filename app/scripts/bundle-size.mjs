// Prints the gzipped bytes of the JS and CSS the home screen loads before its first paint: the entry
// with its static imports, and the home page's chunk with its static imports (lazy chunks excluded).
// Usage: npm run bench:bundle -w app   (builds first unless --no-build)
import { execSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
if (!process.argv.includes('--no-build')) execSync('npx vite build', { cwd: root, stdio: 'ignore' })
const dist = path.join(root, 'dist')
const manifest = JSON.parse(readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8'))

const files = new Set()
function walk(key) {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file)) return
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const imp of chunk.imports ?? []) walk(imp)
}
walk('index.html')
const home = Object.keys(manifest).find((k) => k.endsWith('pages/index/index.vue'))
if (home) walk(home)
else console.warn('(the home screen is not built yet: counting the shell only)')

const rows = [...files].map((f) => {
  const buf = readFileSync(path.join(dist, f))
  return { file: f, raw: buf.length, gzip: gzipSync(buf, { level: 9 }).length }
})
rows.sort((a, b) => b.gzip - a.gzip)
const kb = (n) => (n / 1024).toFixed(1).padStart(7) + ' KB'
for (const r of rows) console.log(`${kb(r.gzip)} gz ${kb(r.raw)} raw  ${r.file}`)
const sum = (ext) => rows.filter((r) => r.file.endsWith(ext)).reduce((s, r) => s + r.gzip, 0)
const js = sum('.js')
const css = sum('.css')
console.log(
  `\nJS ${kb(js)}  CSS ${kb(css)}  total ${kb(js + css)} gzipped before the first paint (target: at most 110 KB)`,
)
