import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { anyPictureToDraw, pngIntact, writePictures } from '../../src/seed/pictures.js'
import { ensureDemoVideos } from '../../src/seed/demo-videos.js'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ysh-pictures-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

const square = (fill: string) => () =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40" fill="${fill}"/></svg>`
const pictures = new Map([
  ['a.png', square('#f00')],
  ['b.png', square('#0f0')],
  ['c.png', square('#00f')],
  ['d.png', square('#ff0')],
])
const file = (name: string) => path.join(dir, name)

describe('demo pictures', () => {
  it('draws the missing and the damaged ones at start, and leaves whole ones alone', () => {
    expect(writePictures(dir, pictures)).toBe(4)
    expect(writePictures(dir, pictures)).toBe(0)

    const whole = fs.readFileSync(file('a.png'))
    fs.writeFileSync(file('a.png'), whole.subarray(0, whole.length - 30)) // cut short
    const flipped = Buffer.from(fs.readFileSync(file('b.png')))
    flipped[flipped.length - 40]! ^= 0xff // one byte overwritten inside the picture data
    fs.writeFileSync(file('b.png'), flipped)
    fs.writeFileSync(file('c.png'), '<html>not a picture</html>')
    const untouched = fs.statSync(file('d.png')).mtimeMs

    expect(writePictures(dir, pictures)).toBe(3)
    for (const name of pictures.keys()) expect(pngIntact(fs.readFileSync(file(name))), name).toBe(true)
    expect(fs.statSync(file('d.png')).mtimeMs).toBe(untouched)
  })

  it('draws a picture again when its drawing changed, and only that one', () => {
    const changed = new Map(pictures).set('c.png', square('#0ff'))
    const untouched = fs.statSync(file('d.png')).mtimeMs
    // The start's look ahead (whether to draw them in a process of their own) agrees with the drawing.
    expect([anyPictureToDraw(dir, pictures), anyPictureToDraw(dir, changed)]).toEqual([false, true])
    expect(writePictures(dir, changed)).toBe(1)
    expect(writePictures(dir, changed)).toBe(0)
    expect(fs.statSync(file('d.png')).mtimeMs).toBe(untouched)
    expect(writePictures(dir, pictures)).toBe(1)
  })

  it('goes on past a picture it cannot write, says which, and leaves no temporary file', () => {
    fs.rmSync(file('a.png'))
    fs.rmSync(file('b.png'))
    const write = fs.writeFileSync
    const full = vi.spyOn(fs, 'writeFileSync').mockImplementationOnce((to, data) => {
      write(to, Buffer.from(data as Buffer).subarray(0, 20)) // the disk fills up halfway
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })
    })
    const said = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      expect(writePictures(dir, pictures)).toBe(1)
      expect(said.mock.calls.join(' ')).toContain('a.png')
    } finally {
      full.mockRestore()
      said.mockRestore()
    }
    expect(fs.existsSync(file('a.png'))).toBe(false)
    expect(pngIntact(fs.readFileSync(file('b.png')))).toBe(true)
    expect(fs.readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([])
  })
})

describe('demo videos', () => {
  it('copies the missing ones and those that differ from their source, and leaves whole ones alone', () => {
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'ysh-videos-'))
    try {
      const seed = path.join(data, 'files', 'seed')
      const all = ensureDemoVideos(data)
      expect(all).toBeGreaterThan(0)
      expect(ensureDemoVideos(data)).toBe(0)
      const [first, second] = fs.readdirSync(seed).sort()
      const whole = fs.readFileSync(path.join(seed, first!))
      fs.writeFileSync(path.join(seed, first!), whole.subarray(0, whole.length >> 1)) // cut short
      fs.rmSync(path.join(seed, second!))
      expect(ensureDemoVideos(data)).toBe(2)
      expect(fs.readFileSync(path.join(seed, first!)).equals(whole)).toBe(true)
    } finally {
      fs.rmSync(data, { recursive: true, force: true })
    }
  })
})
