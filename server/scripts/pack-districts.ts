// Writes the district table decoded into dist/districts.bin, which the built server reads at start
// instead of decoding src/map/table/districts.json (see DistrictTable.pack).
import fs from 'node:fs'
import path from 'node:path'
import { DistrictTable, PACKED, sourceStamp, TABLE_JSON } from '../src/map/districts.js'

const t0 = performance.now()
fs.mkdirSync(path.dirname(PACKED), { recursive: true })
const table = DistrictTable.fromJson(JSON.parse(fs.readFileSync(TABLE_JSON, 'utf8')))
fs.writeFileSync(PACKED, table.pack(sourceStamp()))
console.log(`district table packed into ${PACKED} in ${(performance.now() - t0).toFixed(0)} ms`)
