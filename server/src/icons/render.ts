import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import { serverRoot } from '../config.js'
import { svgFont } from '../lib/svg-font.js'

/** SVG sources of the app's icons, and the PNGs built from them (git-ignored). */
export const ICON_SOURCES = path.join(serverRoot, 'assets', 'icons')
export const ICON_BUILD = path.join(serverRoot, 'assets', 'icons-png')

/** Icons are drawn for their CSS size and rendered at three times it, for sharp phone screens. */
const SCALE = 3
const MAX_WIDTH = 1500

/** What a file name may be: a plain name and the extension, nothing that walks folders. */
export const ICON_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*$/

export function iconNames(dir = ICON_SOURCES): string[] {
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.svg'))
    .map((f) => f.slice(0, -4))
    .filter((n) => ICON_NAME.test(n))
    .sort()
}

const require = createRequire(import.meta.url)

export function renderSvg(svg: string): Buffer {
  // Loaded at the first icon drawn: the build draws them, a start seldom does.
  const { Resvg } = require('@resvg/resvg-js') as typeof import('@resvg/resvg-js')
  const width = Number(/<svg[^>]*\swidth="([\d.]+)"/.exec(svg)?.[1] ?? 48)
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: Math.min(MAX_WIDTH, Math.round(width * SCALE)) },
    font: svgFont(svg),
  })
  return resvg.render().asPng()
}

/** Renders one icon's source to its PNG file; returns the PNG. */
export function buildIcon(name: string, from = ICON_SOURCES, to = ICON_BUILD): Buffer {
  const png = renderSvg(fs.readFileSync(path.join(from, `${name}.svg`), 'utf8'))
  fs.mkdirSync(to, { recursive: true })
  const file = path.join(to, `${name}.png`)
  const tmp = `${file}.${process.pid}.tmp`
  fs.writeFileSync(tmp, png)
  fs.renameSync(tmp, file)
  return png
}
