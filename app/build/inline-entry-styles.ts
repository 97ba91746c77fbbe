import path from 'node:path'
import type { Plugin } from 'vite'

// The phone app's page carries the styles its entry links (about 9 KB compressed): linked, they
// hold the first paint back by one more round trip on a phone network. Each stays named by a
// disabled link, which the browser does not fetch, so that Vite's loader, which asks for a
// screen's styles unless a stylesheet link of that address is in the page, does not load them a
// second time (after the screen's own, which would then lose to them in the cascade).
const LINK = /<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g

export function inlineEntryStyles(page = 'index.html'): Plugin {
  return {
    name: 'ysh:inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (path.basename(ctx.filename) !== page || !ctx.bundle) return html
        const bundle = ctx.bundle
        return html.replace(LINK, (tag, file: string) => {
          const asset = bundle[file]
          const css = asset?.type === 'asset' ? String(asset.source) : ''
          if (!css || /<\/style/i.test(css)) return tag
          return `<style>${css}</style>\n    <link rel="stylesheet" href="/${file}" disabled>`
        })
      },
    },
  }
}
