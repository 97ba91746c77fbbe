import { type District, type DistrictTable, placeText } from './districts.js'
import { distanceM } from '../lib/geo.js'
import { offset, round6 } from './geo.js'

/** A place as the map service answers it (nearby places and search results). */
export interface Poi {
  id: string
  title: string
  address: string
  category: string
  location: { lat: number; lng: number }
  /** Metres from the asked point; null when the search had no centre. */
  distance: number | null
}

/**
 * Places every district has: its government at the seat, and a few public places around it.
 * They are generated, at fixed bearings and distances from the seat, so that every point of the
 * country has places to pick; the merchants of the database come on top of them.
 */
const KINDS: { suffix: string; category: string; road: string; m: number }[] = [
  { suffix: '政府', category: '政府机构', road: '', m: 0 },
  { suffix: '美食街', category: '美食', road: '中山路', m: 450 },
  { suffix: '人民医院', category: '医疗保健', road: '人民路', m: 700 },
  { suffix: '购物中心', category: '购物', road: '解放路', m: 950 },
  { suffix: '中心公园', category: '公园广场', road: '公园路', m: 1200 },
  { suffix: '图书馆', category: '文化场馆', road: '文化路', m: 1450 },
  { suffix: '实验学校', category: '教育学校', road: '建设路', m: 1700 },
  { suffix: '体育中心', category: '运动健身', road: '体育路', m: 1950 },
  { suffix: '汽车站', category: '交通设施', road: '站前路', m: 2200 },
]
export const MAX_PLACE_OFFSET_M = 2200

export interface Place {
  id: string
  title: string
  address: string
  category: string
  lat: number
  lng: number
  district: District
}

function hash(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619)
  return h >>> 0
}

export function placesOf(d: District): Place[] {
  if (d.approx) return []
  const name = d.district || d.city
  const where = placeText(d)
  const h = hash(d.adcode)
  return KINDS.map((k, i) => {
    const at = k.m ? offset(d.lat, d.lng, k.m, (h % 360) + i * 137.5) : { lat: d.lat, lng: d.lng }
    return {
      id: `${d.adcode}-${i}`,
      title: name + k.suffix,
      address: k.road ? `${where}${k.road}${1 + ((h >> (i + 3)) % 199)}号` : where,
      category: k.category,
      lat: round6(at.lat),
      lng: round6(at.lng),
      district: d,
    }
  })
}

export class PlaceIndex {
  private readonly byDistrict = new Map<string, Place[]>()
  readonly all: Place[] = []

  constructor(private readonly table: DistrictTable) {
    for (const d of table.all) {
      const list = placesOf(d)
      this.byDistrict.set(d.adcode, list)
      this.all.push(...list)
    }
  }

  /** Places within `radiusM` of the point, and every place of the district it lies in. */
  near(lat: number, lng: number, radiusM: number, home: District | null): Place[] {
    const seen = new Set<string>()
    const out: Place[] = []
    const add = (p: Place) => {
      if (!seen.has(p.id)) {
        seen.add(p.id)
        out.push(p)
      }
    }
    if (home) for (const p of this.byDistrict.get(home.adcode) ?? []) add(p)
    for (const d of this.table.near(lat, lng, radiusM + MAX_PLACE_OFFSET_M))
      for (const p of this.byDistrict.get(d.adcode) ?? []) if (distanceM(lat, lng, p.lat, p.lng) <= radiusM) add(p)
    return out
  }

  /** Places whose name or address holds the keyword. */
  matching(keyword: string): Place[] {
    const k = keyword.toLowerCase()
    return this.all.filter((p) => p.title.toLowerCase().includes(k) || p.address.toLowerCase().includes(k))
  }
}

export function toPoi(p: Omit<Place, 'district'>, from: { lat: number; lng: number } | null): Poi {
  return {
    id: p.id,
    title: p.title,
    address: p.address,
    category: p.category,
    location: { lat: p.lat, lng: p.lng },
    distance: from ? Math.round(distanceM(from.lat, from.lng, p.lat, p.lng)) : null,
  }
}
