import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, it } from 'vitest'

// A popup is a dialog to a screen reader; without a name it is announced as "dialog" and nothing more.
it('every popup in the sources is named (aria-label or aria-labelledby)', () => {
  const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src')
  const unnamed = fs
    .readdirSync(src, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith('.vue'))
    .map((e) => path.join(e.parentPath, e.name))
    .flatMap((file) =>
      [...fs.readFileSync(file, 'utf8').matchAll(/<van-popup\b[^>]*>/g)]
        .filter((m) => !/aria-label(ledby)?=/.test(m[0]))
        .map((m) => `${path.relative(src, file)}: ${m[0].slice(0, 60)}`),
    )
  expect(unnamed).toEqual([])
})
