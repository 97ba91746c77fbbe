import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

const require = createRequire(import.meta.url)

// Vant's icon CSS inlines a 28 KB icon font and names a fallback on a third-party host. The app's
// own icons come from the icon server, so the font is split off into a CSS chunk that loads after
// the first paint, and the third-party fallback is dropped.
const ICON_CSS = /vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/
const VIRTUAL = 'virtual:vant-icon-font.css'
const FONT_FACE = /@font-face\{[^}]*\}/

function stripThirdParty(rule: string): string {
  return rule.replace(/,\s*url\(\/\/[^)]*\)[^,;}]*/g, '')
}

export function vantIconFont(): Plugin {
  let fontRule = ''
  return {
    name: 'ysh:vant-icon-font',
    enforce: 'pre',
    resolveId(id) {
      return id === VIRTUAL ? '\0' + VIRTUAL : undefined
    },
    load(id) {
      if (id !== '\0' + VIRTUAL) return
      if (!fontRule) {
        const css = readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8')
        fontRule = stripThirdParty(css.match(FONT_FACE)?.[0] ?? '')
      }
      return fontRule
    },
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return
      return { code: code.replace(FONT_FACE, ''), map: null }
    },
  }
}
