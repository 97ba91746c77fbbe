import { readFileSync } from 'node:fs'
import { Resvg } from '@resvg/resvg-js'
import type { Plugin } from 'vite'

// The home-screen icons phones ask for, drawn at build from the app's own artwork
// (public/app-icon.svg): its rounded tile for "any", and full-bleed tiles for the maskable icon
// (artwork inside the central 80 % safe zone) and for iOS, which rounds the corners itself.
const BRAND = '#FE7063'

function artwork(svg: string): string {
  // Everything inside the tile: the drawing without its rounded background.
  return svg
    .replace(/^[\s\S]*?<svg[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '')
    .replace(/<rect[^>]*\/>/, '')
}

function fullBleed(svg: string, scale: number): string {
  const offset = (512 * (1 - scale)) / 2
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><rect width="512" height="512" fill="${BRAND}"/>` +
    `<g transform="translate(${offset} ${offset}) scale(${scale})">${artwork(svg)}</g></svg>`
  )
}

function png(svg: string, size: number): Buffer {
  return new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng()
}

export interface AppIcon {
  fileName: string
  size: number
}

export const APP_ICONS = {
  any192: { fileName: 'icons/icon-192.png', size: 192 },
  any512: { fileName: 'icons/icon-512.png', size: 512 },
  maskable512: { fileName: 'icons/maskable-512.png', size: 512 },
  apple: { fileName: 'icons/apple-touch-icon.png', size: 180 },
  favicon: { fileName: 'icons/favicon-32.png', size: 32 },
} satisfies Record<string, AppIcon>

export function renderAppIcons(svgPath: string): Map<string, Buffer> {
  const svg = readFileSync(svgPath, 'utf8')
  const { any192, any512, maskable512, apple, favicon } = APP_ICONS
  return new Map([
    [any192.fileName, png(svg, any192.size)],
    [any512.fileName, png(svg, any512.size)],
    [maskable512.fileName, png(fullBleed(svg, 0.8), maskable512.size)],
    [apple.fileName, png(fullBleed(svg, 0.9), apple.size)],
    [favicon.fileName, png(svg, favicon.size)],
  ])
}

export function appIcons(svgPath: string): Plugin {
  let icons: Map<string, Buffer> | null = null
  const all = () => (icons ??= renderAppIcons(svgPath))
  return {
    name: 'ysh:app-icons',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const icon = all().get((req.url ?? '').split('?')[0]!.slice(1))
        if (!icon) return next()
        res.setHeader('content-type', 'image/png')
        res.end(icon)
      })
    },
    generateBundle() {
      for (const [fileName, source] of all()) this.emitFile({ type: 'asset', fileName, source })
    },
  }
}
