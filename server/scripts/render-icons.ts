// Renders every icon of assets/icons/*.svg to assets/icons-png/*.png (run by `npm run build`).
// The server renders a missing or outdated icon on demand too, so this only saves first requests.
import { buildIcon, iconNames, ICON_BUILD } from '../src/icons/render.js'

const started = Date.now()
const names = iconNames()
for (const name of names) buildIcon(name)
console.log(`${names.length} icons rendered into ${ICON_BUILD} in ${Date.now() - started} ms`)
