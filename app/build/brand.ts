import type { Plugin } from 'vite'

// The brand colour, written here only. The build puts it into both pages as the control kit's
// primary colour (`%BRAND_COLOR%` in index.html and merchant.html; `%BRAND_ELEMENT_VARIABLES%`, with
// its tints, in admin.html), into the manifest's theme
// colour and into the tiles of the app's icons; styles draw it as var(--van-primary-color).
export const BRAND_COLOR = '#FE7063'

/** The colour mixed with white (`towards` 1) or black, for the tints a control kit asks for. */
export function mixed(colour: string, towards: number, white = true): string {
  const other = white ? 255 : 0
  const channel = (i: number) => parseInt(colour.slice(1 + 2 * i, 3 + 2 * i), 16)
  const mix = (i: number) => Math.round(channel(i) * (1 - towards) + other * towards)
  return '#' + [0, 1, 2].map((i) => mix(i).toString(16).padStart(2, '0')).join('')
}

/** The back office's kit (Element Plus) takes its primary colour with its tints, as CSS variables. */
export function elementBrandVariables(colour = BRAND_COLOR): string {
  const tints = [3, 5, 7, 8, 9].map((n) => `--el-color-primary-light-${n}: ${mixed(colour, n / 10)};`)
  return [`--el-color-primary: ${colour};`, ...tints, `--el-color-primary-dark-2: ${mixed(colour, 0.2, false)};`].join(
    ' ',
  )
}

export function brandColour(): Plugin {
  return {
    name: 'ysh:brand-colour',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html.replaceAll('%BRAND_ELEMENT_VARIABLES%', elementBrandVariables()).replaceAll('%BRAND_COLOR%', BRAND_COLOR),
    },
  }
}
