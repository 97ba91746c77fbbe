/*
 * Runs the icon routes on a bare Fastify server and checks which names they serve, at what size,
 * and when a stored PNG is used instead of drawing the SVG again. The server and its temporary
 * build folder are shared: the folder starts empty, so the first request for an icon has to render
 * it and leaves a PNG for later ones. A scan of the app's sources supplies the names that must
 * have an SVG. The last suite opens more servers over the same folder and sets one file's times to
 * steer the choice.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import iconRoutes from '../../src/icons/routes.js'
import { ICON_SOURCES, iconNames, renderSvg } from '../../src/icons/render.js'

// Every icon the app's sources name: "sss.png" handed to iconUrl, "static/images/home-not.png" of the
// tab bar. Tests are left out; their file names are made up.
const APP_SRC = fileURLToPath(new URL('../../../app/src', import.meta.url))
/**
 * The name must start with a letter or digit, so a bare ".png" or a template such as `${name}.png`
 * yields nothing. The g flag is required by matchAll.
 */
const ICON_LITERAL = /['"`](?:static\/images\/)?([A-Za-z0-9][\w-]*)\.png['"`]/g

/**
 * Walks the whole source tree, .ts and .vue files only, and collects the captured names in a set,
 * so an icon used in several places counts once.
 */
function appIconNames(dir = APP_SRC): string[] {
  const names = new Set<string>()
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !/\.(ts|vue)$/.test(entry.name) || entry.name.endsWith('.test.ts')) continue
    const text = fs.readFileSync(path.join(entry.parentPath, entry.name), 'utf8')
    for (const m of text.matchAll(ICON_LITERAL)) names.add(m[1])
  }
  return [...names].sort()
}

const TAB_ICONS = ['home', 'attention', 'intelligent', 'my'].flatMap((t) => [`${t}-not`, `${t}-select`])

let app: FastifyInstance
let build: string

const get = (url: string) => app.inject({ method: 'GET', url })
/**
 * A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
 * which puts the big-endian width at byte 16 and the height at byte 20.
 */
const pngSize = (b: Buffer) => ({ w: b.readUInt32BE(16), h: b.readUInt32BE(20) })
/**
 * Takes the first width="…" in the file, so the root element's width has to come before that of
 * any shape. A source without one makes the match null and the test throws.
 */
const svgWidth = (name: string) =>
  Number(/width="([\d.]+)"/.exec(fs.readFileSync(path.join(ICON_SOURCES, `${name}.svg`), 'utf8'))![1])

beforeAll(async () => {
  build = fs.mkdtempSync(path.join(os.tmpdir(), 'ysh-icons-'))
  app = Fastify()
  await app.register(iconRoutes, { build })
  await app.ready()
})

afterAll(async () => {
  await app.close()
  fs.rmSync(build, { recursive: true, force: true })
})

describe('icon server', () => {
  it('has a source for every icon the app uses', () => {
    const used = appIconNames()
    // The scan sees both ways the app names an icon.
    expect(used).toEqual(expect.arrayContaining(['sss', 'home-not']))
    // Comparing the missing names with an empty list, rather than a boolean, makes a failure print
    // them.
    expect(used.filter((name) => !iconNames().includes(name))).toEqual([])
  })

  it('serves every icon as a PNG at three times its drawn size, rendering the missing ones', async () => {
    for (const name of iconNames()) {
      const res = await get(`/static/images/${name}.png`)
      expect(res.statusCode, name).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      const body = res.rawPayload
      expect(body.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
      // Three times the source's width, capped at 1500: a width of 48 gives 144, and one of 600
      // gives 1500, not 1800.
      expect(pngSize(body).w, name).toBe(Math.min(1500, svgWidth(name) * 3))
      // The rendered file must also stay in the build folder under the icon's name.
      expect(fs.existsSync(path.join(build, `${name}.png`))).toBe(true)
    }
  })

  it("writes the posters' words in the app's font, not bars in their place", () => {
    const source = (name: string) => fs.readFileSync(path.join(ICON_SOURCES, `${name}.svg`), 'utf8')
    const worded = iconNames().filter((name) => /<text[\s>]/.test(source(name)))
    expect(worded).toEqual(expect.arrayContaining(['invitation-merchants', 'merchants-in']))
    for (const name of worded) {
      const svg = source(name)
      // The same drawing with its text elements cut out. If both render to equal bytes, the words
      // left no mark on the picture.
      const bare = svg.replace(/<text[\s\S]*?<\/text>/g, '')
      expect(renderSvg(svg).equals(renderSvg(bare)), `${name} draws its texts`).toBe(false)
    }
  })

  it('draws the tab bar icons 33 px wide at 3x', async () => {
    for (const name of TAB_ICONS)
      expect(pngSize((await get(`/static/images/${name}.png`)).rawPayload)).toEqual({ w: 99, h: 99 })
  })

  it.each([
    ['an unknown name', '/static/images/nothing-here.png'],
    ['a source file', '/static/images/home-not.svg'],
    ['no extension', '/static/images/home-not'],
    ['an encoded parent folder', '/static/images/..%2F..%2Fpackage.json'],
    ['an encoded parent folder to a source', '/static/images/..%2Ficons%2Fhome-not.svg'],
    ['a parent folder', '/static/images/../icons/home-not.svg'],
    ['a dot name', '/static/images/.png'],
    ['an encoded NUL', '/static/images/home-not%00.png'],
  ])('answers 404 for %s', async (_, url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).not.toBe('image/png')
  })
})

describe('icon build output', () => {
  it('serves a built PNG that is newer than its source, and renders again over an older one', async () => {
    const fresh = await (async () => {
      const a = Fastify()
      await a.register(iconRoutes, { build })
      return a
    })()
    const file = path.join(build, 'crown.png')
    // Plain text instead of an image, so the body shows whether the stored file was sent or a new
    // one drawn.
    fs.writeFileSync(file, 'built')
    const future = new Date(Date.now() + 60_000)
    fs.utimesSync(file, future, future)
    expect((await fresh.inject({ url: '/static/images/crown.png' })).body).toBe('built')
    await fresh.close()

    const again = Fastify()
    await again.register(iconRoutes, { build })
    // Dated 1970, the file is older than its source, so this request has to draw the icon and
    // replace the text on disk.
    fs.utimesSync(file, new Date(0), new Date(0))
    const res = await again.inject({ url: '/static/images/crown.png' })
    expect(pngSize(res.rawPayload).w).toBe(144)
    expect(fs.readFileSync(file).subarray(1, 4).toString()).toBe('PNG')
    await again.close()
  })
})
