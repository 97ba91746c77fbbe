import fs from 'node:fs'
import path from 'node:path'
import { serverRoot } from '../config.js'
import { distanceM } from '../lib/geo.js'

/** One county-level unit of mainland China, as the map service answers it. */
export interface District {
  /** Six-digit administrative code. */
  adcode: string
  province: string
  /** With its suffix (深圳市); a municipality's city is the municipality (北京市). */
  city: string
  /** '' for a city without districts (东莞市) or a county-level city under the province. */
  district: string
  /** Seat of the unit, GCJ-02. */
  lat: number
  lng: number
  /** The centre is only its city's: the unit has no shape nor known seat. */
  approx: boolean
  /** Rings as flat [x, y, x, y, ...] in degrees; even-odd over all of them is the inside. */
  rings: Float64Array[]
  /** Bounding box: minLng, minLat, maxLng, maxLat. */
  box: [number, number, number, number]
}

type Row = [string, string, string, string, number, number, string[], 1?]
interface Table {
  q: number
  districts: Row[]
  outside: [string, string[]][]
}

// Read from the sources beside the build too: the table is data, not code.
export const TABLE_JSON = path.join(serverRoot, 'src', 'map', 'table', 'districts.json')
/** The same table decoded, written by the build (scripts/pack-districts.ts); used while it matches TABLE_JSON. */
export const PACKED = path.join(serverRoot, 'dist', 'districts.bin')

/** What a packed table records of the JSON file it was made from. */
export function sourceStamp(file = TABLE_JSON): string {
  const st = fs.statSync(file)
  return `${path.basename(file)} ${st.size} ${Math.round(st.mtimeMs)}`
}

const ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz-_'
const DIGIT = new Int8Array(128).fill(-1)
for (let i = 0; i < ALPHABET.length; i++) DIGIT[ALPHABET.charCodeAt(i)] = i

/** Reads a ring written by scripts/derive-map-data.ts: zigzag deltas in 5-bit groups. */
export function decodeRing(text: string, q: number): Float64Array {
  // Two passes straight into the result: the whole table is decoded at once, and a temporary
  // array per ring would leave the process holding its peak.
  let count = 0
  for (let i = 0; i < text.length; i++) if (!(DIGIT[text.charCodeAt(i)]! & 32)) count++
  const out = new Float64Array(count & ~1)
  let z = 0
  let scale = 1
  let k = 0
  let x = 0
  let y = 0
  for (let i = 0; i < text.length; i++) {
    const d = DIGIT[text.charCodeAt(i)]!
    if (d < 0) throw new Error('bad ring text')
    z += (d & 31) * scale
    if (d & 32) {
      scale *= 32
      continue
    }
    const v = z % 2 ? -(z + 1) / 2 : z / 2
    z = 0
    scale = 1
    if (k >= out.length) break
    if (k % 2) out[k] = (y += v) / q
    else out[k] = (x += v) / q
    k++
  }
  return out
}

function boxOf(rings: Float64Array[]): [number, number, number, number] {
  let a = Infinity,
    b = Infinity,
    c = -Infinity,
    d = -Infinity
  for (const r of rings)
    for (let i = 0; i < r.length; i += 2) {
      if (r[i] < a) a = r[i]
      if (r[i] > c) c = r[i]
      if (r[i + 1] < b) b = r[i + 1]
      if (r[i + 1] > d) d = r[i + 1]
    }
  return [a, b, c, d]
}

function inside(lng: number, lat: number, rings: Float64Array[]): boolean {
  let odd = false
  for (const r of rings) {
    const n = r.length
    for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
      const yi = r[i + 1],
        yj = r[j + 1]
      if (yi > lat !== yj > lat) {
        const x = ((r[j] - r[i]) * (lat - yi)) / (yj - yi) + r[i]
        if (lng < x) odd = !odd
      }
    }
  }
  return odd
}

/** Shortest distance in metres from the point to a ring's edges (flat-earth, for short ranges). */
function edgeDistanceM(lng: number, lat: number, rings: Float64Array[]): number {
  const kx = 111320 * Math.cos((lat * Math.PI) / 180)
  const ky = 110574
  let best = Infinity
  for (const r of rings) {
    const n = r.length
    for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
      const ax = (r[j] - lng) * kx,
        ay = (r[j + 1] - lat) * ky
      const bx = (r[i] - lng) * kx,
        by = (r[i + 1] - lat) * ky
      const dx = bx - ax,
        dy = by - ay
      const len2 = dx * dx + dy * dy
      let t = len2 ? -(ax * dx + ay * dy) / len2 : 0
      t = t < 0 ? 0 : t > 1 ? 1 : t
      const ex = ax + t * dx,
        ey = ay + t * dy
      const d = ex * ex + ey * ey
      if (d < best) best = d
    }
  }
  return Math.sqrt(best)
}

/** Grid cell size in degrees of the lookup index. */
const CELL = 0.25
/** A point in no district (simplified coast, a river mouth) still belongs to one this close. */
export const SNAP_M = 3000
const SNAP_DEG = 0.05

interface Area {
  name: string
  rings: Float64Array[]
  box: [number, number, number, number]
}

/** What a packed table holds besides its vertices (see DistrictTable.pack). */
interface PackedHeader {
  /** The JSON file it was made from: its size and modification time. */
  source: string
  districts: [Omit<District, 'rings' | 'approx'> & { approx: 0 | 1 }, number[]][]
  outside: [Area['name'], Area['box'], number[]][]
}

export class DistrictTable {
  readonly byCode = new Map<string, District>()
  private readonly grid = new Map<number, District[]>()

  constructor(
    readonly all: District[],
    private readonly outsideAreas: Area[],
  ) {
    for (const d of this.all) {
      this.byCode.set(d.adcode, d)
      if (!d.rings.length) continue
      for (const key of this.cells(d.box[0], d.box[1], d.box[2], d.box[3])) {
        const list = this.grid.get(key)
        if (list) list.push(d)
        else this.grid.set(key, [d])
      }
    }
  }

  static fromJson(table: Table): DistrictTable {
    const all = table.districts.map(([adcode, province, city, district, lng, lat, texts, approx]): District => {
      const rings = texts.map((t) => decodeRing(t, table.q))
      const box = rings.length ? boxOf(rings) : ([lng, lat, lng, lat] as District['box'])
      return { adcode, province, city, district, lat, lng, approx: approx === 1, rings, box }
    })
    const outside = table.outside.map(([name, texts]) => {
      const rings = texts.map((t) => decodeRing(t, table.q))
      return { name, rings, box: boxOf(rings) }
    })
    return new DistrictTable(all, outside)
  }

  /**
   * The decoded table in one buffer: a JSON header (names, seats, boxes, ring lengths) and every
   * vertex as a double. Reading it back takes a few ms where decoding the JSON takes about 100.
   */
  pack(source: string): Buffer {
    const lengths = (rings: Float64Array[]) => rings.map((r) => r.length)
    const header: PackedHeader = {
      source,
      districts: this.all.map(({ rings, approx, ...d }) => [{ ...d, approx: approx ? 1 : 0 }, lengths(rings)]),
      outside: this.outsideAreas.map((a) => [a.name, a.box, lengths(a.rings)]),
    }
    const text = Buffer.from(JSON.stringify(header))
    const start = Math.ceil((4 + text.length) / 8) * 8
    const rings = [...this.all.flatMap((d) => d.rings), ...this.outsideAreas.flatMap((a) => a.rings)]
    const out = Buffer.alloc(start + rings.reduce((n, r) => n + r.byteLength, 0))
    out.writeUInt32LE(text.length, 0)
    text.copy(out, 4)
    let at = start
    for (const r of rings) {
      Buffer.from(r.buffer, r.byteOffset, r.byteLength).copy(out, at)
      at += r.byteLength
    }
    return out
  }

  /** A table made by pack(), or null when it was made from another `source`. */
  static fromPacked(buf: Buffer, source: string): DistrictTable | null {
    const size = buf.readUInt32LE(0)
    const header = JSON.parse(buf.toString('utf8', 4, 4 + size)) as PackedHeader
    if (header.source !== source) return null
    const start = Math.ceil((4 + size) / 8) * 8
    // Views into the buffer; copied once when the buffer does not start on an 8-byte boundary.
    const data = (buf.byteOffset + start) % 8 ? new Uint8Array(buf.subarray(start)).buffer : buf.buffer
    let at = (buf.byteOffset + start) % 8 ? 0 : buf.byteOffset + start
    const take = (lengths: number[]) =>
      lengths.map((n) => {
        const r = new Float64Array(data, at, n)
        at += n * 8
        return r
      })
    const all = header.districts.map(([d, lengths]) => ({ ...d, approx: d.approx === 1, rings: take(lengths) }))
    const outside = header.outside.map(([name, box, lengths]) => ({ name, box, rings: take(lengths) }))
    return new DistrictTable(all, outside)
  }

  static load(file = TABLE_JSON): DistrictTable {
    const source = sourceStamp(file)
    if (file === TABLE_JSON && fs.existsSync(PACKED)) {
      const packed = DistrictTable.fromPacked(fs.readFileSync(PACKED), source)
      if (packed) return packed
    }
    return DistrictTable.fromJson(JSON.parse(fs.readFileSync(file, 'utf8')) as Table)
  }

  private *cells(minLng: number, minLat: number, maxLng: number, maxLat: number): Generator<number> {
    for (let gx = Math.floor(minLng / CELL); gx <= Math.floor(maxLng / CELL); gx++)
      for (let gy = Math.floor(minLat / CELL); gy <= Math.floor(maxLat / CELL); gy++) yield gx * 100000 + gy
  }

  /** The district a GCJ-02 position lies in; null outside mainland China. */
  locate(lat: number, lng: number): District | null {
    if (!(lng > 73 && lng < 136 && lat > 3 && lat < 54)) return null
    const here = this.grid.get(Math.floor(lng / CELL) * 100000 + Math.floor(lat / CELL)) ?? []
    for (const d of here) {
      const [a, b, c, e] = d.box
      if (lng >= a && lng <= c && lat >= b && lat <= e && inside(lng, lat, d.rings)) return d
    }
    for (const o of this.outsideAreas) {
      const [a, b, c, e] = o.box
      if (lng >= a && lng <= c && lat >= b && lat <= e && inside(lng, lat, o.rings)) return null
    }
    // Between simplified borders or just off the coast: the nearest district within SNAP_M.
    const near = new Set<District>()
    for (const key of this.cells(lng - SNAP_DEG, lat - SNAP_DEG, lng + SNAP_DEG, lat + SNAP_DEG))
      for (const d of this.grid.get(key) ?? []) near.add(d)
    let best: District | null = null
    let bestM = SNAP_M
    for (const d of near) {
      const [a, b, c, e] = d.box
      if (lng < a - SNAP_DEG || lng > c + SNAP_DEG || lat < b - SNAP_DEG || lat > e + SNAP_DEG) continue
      const m = edgeDistanceM(lng, lat, d.rings)
      if (m <= bestM) {
        bestM = m
        best = d
      }
    }
    return best
  }

  /** Districts whose seat is within `m` metres of the point. */
  near(lat: number, lng: number, m: number): District[] {
    const dLat = m / 110574 + 0.01
    const dLng = m / (111320 * Math.cos((lat * Math.PI) / 180)) + 0.01
    return this.all.filter(
      (d) =>
        !d.approx &&
        Math.abs(d.lat - lat) <= dLat &&
        Math.abs(d.lng - lng) <= dLng &&
        distanceM(lat, lng, d.lat, d.lng) <= m,
    )
  }
}

let shared: DistrictTable | undefined
/** The committed table, read once per process. */
export function districtTable(): DistrictTable {
  shared ??= DistrictTable.load()
  return shared
}

/** Full text of a unit's place: 广东省深圳市南山区, 北京市东城区. */
export function placeText(d: Pick<District, 'province' | 'city' | 'district'>): string {
  return (d.province === d.city ? d.city : d.province + d.city) + d.district
}
