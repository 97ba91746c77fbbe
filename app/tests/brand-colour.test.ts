import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, it } from 'vitest'

// The brand colour is the control kit's primary colour, set once in index.html; a page that writes
// the value out again drifts from it the day the brand changes.
it('is written out nowhere in the sources: styles use var(--van-primary-color)', () => {
  const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src')
  const writers = fs
    .readdirSync(src, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && /\.(vue|ts|css)$/.test(e.name))
    .map((e) => path.join(e.parentPath, e.name))
    .filter((file) => /#fe7063/i.test(fs.readFileSync(file, 'utf8')))
    .map((file) => path.relative(src, file))
  expect(writers).toEqual([])
})
