import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, it } from 'vitest'

// Rules every source file keeps, checked over the sources as text.
const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src')
const sources = (name: RegExp) =>
  fs
    .readdirSync(src, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && name.test(e.name))
    .map((e) => ({
      file: path.relative(src, path.join(e.parentPath, e.name)),
      text: fs.readFileSync(path.join(e.parentPath, e.name), 'utf8'),
    }))

// The brand colour is the control kit's primary colour, set once in index.html; a page that writes
// the value out again drifts from it the day the brand changes.
it('is written out nowhere in the sources: styles use var(--van-primary-color)', () => {
  const writers = sources(/\.(vue|ts|css)$/)
    .filter((s) => /#fe7063/i.test(s.text))
    .map((s) => s.file)
  expect(writers).toEqual([])
})

const POPUP = 'platform/controls/Popup.vue'

// Back closes a popup only when it holds a history entry, which the platform's Popup does.
it("every popup is the platform's Popup", () => {
  const kits = sources(/\.vue$/)
    .filter((s) => !s.file.endsWith(POPUP) && /<van-popup\b/.test(s.text))
    .map((s) => s.file)
  expect(kits).toEqual([])
})

// A popup is a dialog to a screen reader; without a name it is announced as "dialog" and nothing more.
it('every popup in the sources is named (aria-label or aria-labelledby)', () => {
  const unnamed = sources(/\.vue$/).flatMap((s) =>
    [...s.text.matchAll(/<(van-popup|Popup)\b[^>]*>/g)]
      .filter(() => !s.file.endsWith(POPUP))
      .filter((m) => !/aria-label(ledby)?=/.test(m[0]))
      .map((m) => `${s.file}: ${m[0].slice(0, 60)}`),
  )
  expect(unnamed).toEqual([])
})
