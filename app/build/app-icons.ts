import { readFileSync } from 'node:fs'
import { Resvg } from '@resvg/resvg-js'
import type { Plugin } from 'vite'
import { BRAND_COLOR } from './brand.ts'

// The app's icons, drawn at build from its artwork (build/app-artwork.svg, white on nothing) on a
// tile of the brand colour: the rounded tile for "any" and for /app-icon.svg, and full-bleed tiles
// for the maskable icon (artwork inside the central 80 % safe zone) and for iOS, which rounds the
// corners itself.

function artwork(svg: string): string {
  // The drawing inside the artwork's <svg> element.
  return svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')
}

function rounded(svg: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">` +
    `<rect width="512" height="512" rx="112" fill="${BRAND_COLOR}"/>${artwork(svg)}</svg>`
  )
}

function fullBleed(svg: string, scale: number): string {
  const offset = (512 * (1 - scale)) / 2
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><rect width="512" height="512" fill="${BRAND_COLOR}"/>` +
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

/** The scalable icon the pages and the manifest name. */
export const APP_ICON_SVG = 'app-icon.svg'

export function renderAppIcons(artworkPath: string): Map<string, Buffer> {
  const art = readFileSync(artworkPath, 'utf8')
  const svg = rounded(art)
  const { any192, any512, maskable512, apple, favicon } = APP_ICONS
  return new Map([
    [APP_ICON_SVG, Buffer.from(svg)],
    [any192.fileName, png(svg, any192.size)],
    [any512.fileName, png(svg, any512.size)],
    [maskable512.fileName, png(fullBleed(art, 0.8), maskable512.size)],
    [apple.fileName, png(fullBleed(art, 0.9), apple.size)],
    [favicon.fileName, png(svg, favicon.size)],
  ])
}

export function appIcons(artworkPath: string): Plugin {
  let icons: Map<string, Buffer> | null = null
  const all = () => (icons ??= renderAppIcons(artworkPath))
  return {
    name: 'ysh:app-icons',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const icon = all().get((req.url ?? '').split('?')[0]!.slice(1))
        if (!icon) return next()
        res.setHeader('content-type', req.url?.includes('.svg') ? 'image/svg+xml' : 'image/png')
        res.end(icon)
      })
    },
    generateBundle() {
      for (const [fileName, source] of all()) this.emitFile({ type: 'asset', fileName, source })
    },
  }
}
