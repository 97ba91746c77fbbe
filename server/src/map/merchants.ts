import type { DB } from '../db/connection.js'
import { listBizNear } from '../domain/merchants/merchants.js'
import type { Place } from './places.js'

export type MerchantPlace = Omit<Place, 'district'>

/** Enough for any page a phone scrolls to; the lists are cut here rather than by a slow query. */
const MAX_ROWS = 2000
const MAX_NEAR = 500

function toPlace(r: {
  id: number
  biz_name: string
  biz_shortname: string
  biz_city: string
  biz_area: string
  biz_street: string
  lat: number
  lng: number
}): MerchantPlace {
  const city = r.biz_city ? `${r.biz_city}市` : ''
  const area = r.biz_area ? `${r.biz_area}区` : ''
  return {
    id: `biz-${r.id}`,
    title: r.biz_shortname || r.biz_name,
    address: city + area + r.biz_street,
    category: '美食',
    lat: Number(r.lat),
    lng: Number(r.lng),
  }
}

const columns = ['id', 'biz_name', 'biz_shortname', 'biz_city', 'biz_area', 'biz_street', 'lat', 'lng'] as const

/** Open merchants within `radiusM` of the point, nearest first. */
export async function merchantsNear(db: DB, lat: number, lng: number, radiusM: number): Promise<MerchantPlace[]> {
  const rows = await listBizNear(db, lat, lng, MAX_NEAR, 0)
  return rows.filter((r) => r.dist <= radiusM).map((r) => toPlace({ ...r, id: r.biz_id }))
}

/** Open merchants whose names, keywords or street hold the keyword. */
export async function merchantsMatching(db: DB, keyword: string): Promise<MerchantPlace[]> {
  const pattern = '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
  const rows = await db
    .selectFrom('biz')
    .select(columns)
    .where('online', '=', true)
    .where((eb) =>
      eb.or([
        eb('biz_shortname', 'ilike', pattern),
        eb('biz_name', 'ilike', pattern),
        eb('keywords', 'ilike', pattern),
        eb('biz_street', 'ilike', pattern),
      ]),
    )
    .orderBy('id')
    .limit(MAX_ROWS)
    .execute()
  return rows.map(toPlace)
}
