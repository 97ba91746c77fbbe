import type { Plugin } from 'vite'

// The brand colour, written here only. The build puts it into both pages as the control kit's
// primary colour (`%BRAND_COLOR%` in index.html and merchant.html), into the manifest's theme
// colour and into the tiles of the app's icons; styles draw it as var(--van-primary-color).
export const BRAND_COLOR = '#FE7063'

export function brandColour(): Plugin {
  return {
    name: 'ysh:brand-colour',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replaceAll('%BRAND_COLOR%', BRAND_COLOR),
    },
  }
}
