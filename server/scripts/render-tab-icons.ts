// Renders the eight tab bar icons into the app, which ships them in its package (run when one of
// their SVG sources changes; the PNGs are committed).
import fs from 'node:fs'
import path from 'node:path'
import { ICON_SOURCES, renderSvg } from '../src/icons/render.js'
import { serverRoot } from '../src/config.js'

const TAB_ICONS = ['home', 'attention', 'intelligent', 'my'].flatMap((n) => [`${n}-not`, `${n}-select`])
const target = path.join(serverRoot, '..', 'app', 'src', 'static', 'images')

fs.mkdirSync(target, { recursive: true })
for (const name of TAB_ICONS) {
  const png = renderSvg(fs.readFileSync(path.join(ICON_SOURCES, `${name}.svg`), 'utf8'))
  fs.writeFileSync(path.join(target, `${name}.png`), png)
}
console.log(`${TAB_ICONS.length} tab bar icons rendered into ${target}`)
