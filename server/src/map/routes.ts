/*
 * Registers the map's GET endpoints as a Fastify plugin. Each named endpoint goes through one
 * wrapper that checks the key, runs the handler and turns a MapError into a JSON answer. Query
 * parsing throws such errors, so handlers work on checked values, with positions already in
 * GCJ-02. Reverse geocoding and search gather places from the district table and, when there is a
 * database, merchants, bring both to one Poi shape, then order and page them. The table, place
 * index and geocoder are shared by all requests.
 */
import crypto from 'node:crypto'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.js'
import { DEV_MAP_KEY } from '../config.js'
import type { DB } from '../db/connection.js'
import { type District, type DistrictTable, districtTable, placeText } from './districts.js'
import { TextGeocoder } from './geocode.js'
import { round6, wgs84ToGcj02 } from './geo.js'
import { merchantsMatching, merchantsNear } from './merchants.js'
import { type Poi, PlaceIndex, toPoi } from './places.js'
import { mapEndpoints } from '../../../shared/endpoints.js'

/**
 * The map service: reverse geocoding with nearby places, text geocoding and place search, as
 * JSON over GET under /map/v1/. Every answer has `status` (0 = ok) and `message`; `result` on
 * success. See the map section of server/README.md.
 */

export { DEV_MAP_KEY }
export const MAP_KEY_FORMAT = /^[A-Z0-9]{5}(-[A-Z0-9]{5}){5}$/

/**
 * These codes travel in the JSON body. A refusal made by throwing MapError still goes out as HTTP
 * 200, so clients must read `status`.
 */
export const STATUS = {
  ok: 0,
  badRequest: 400,
  badKey: 401,
  notFound: 404,
} as const

/** Nearby places are those within this distance (and every place of the district itself). */
export const NEARBY_RADIUS_M = 20000
const MAX_PAGE_SIZE = 50

export interface MapOptions {
  mapKey?: string
  db?: DB
  table?: DistrictTable
}

/** The key clients must send: the one given, else the configured one, else the development key. */
export function resolveKey(
  given: string | undefined,
  configured: string | undefined,
  warn: (m: string) => void,
): string {
  // `||` rather than `??`: an empty string counts as not set and falls through to the next choice.
  const key = given || configured || DEV_MAP_KEY
  // Only a warning: a key of another shape is still used as it is.
  if (!MAP_KEY_FORMAT.test(key)) warn('MAP_KEY is not six groups of five capitals or digits joined by hyphens')
  return key
}

class MapError extends Error {
  constructor(
    public status: number,
    message: string,
  ) {
    super(message)
  }
}

function text(req: FastifyRequest, name: string): string {
  const v = (req.query as Record<string, unknown> | undefined)?.[name]
  // A repeated parameter counts by its first value. Absent and blank both become '', so callers
  // test only for that.
  return (Array.isArray(v) ? String(v[0] ?? '') : v === undefined || v === null ? '' : String(v)).trim()
}

function intParam(req: FastifyRequest, name: string, dflt: number, min: number, max: number): number {
  const raw = text(req, name)
  if (raw === '') return dflt
  const n = Number(raw)
  // Out-of-range values are refused, not clamped: size=51 is an error, not 50.
  if (!Number.isInteger(n) || n < min || n > max)
    throw new MapError(STATUS.badRequest, `${name} must be a whole number from ${min} to ${max}`)
  return n
}

/** lat and lng of the query in GCJ-02; null when both are absent and `optional`. */
function position(req: FastifyRequest, optional: boolean): { lat: number; lng: number } | null {
  // A client without a position may send the texts of its empty values.
  const given = (name: string) => (/^(undefined|null|nan)$/i.test(text(req, name)) ? '' : text(req, name))
  const la = given('lat')
  const ln = given('lng')
  // Only both missing means no position; one alone is refused below even when `optional`.
  if (optional && la === '' && ln === '') return null
  const lat = Number(la)
  const lng = Number(ln)
  // The empty texts need their own test because Number('') is 0, which would pass as a point on
  // the equator or the prime meridian.
  if (
    la === '' ||
    ln === '' ||
    !Number.isFinite(lat) ||
    !Number.isFinite(lng) ||
    Math.abs(lat) > 90 ||
    Math.abs(lng) > 180
  )
    throw new MapError(STATUS.badRequest, 'lat and lng must be a position in degrees')
  const system = text(req, 'coord_type') || 'gcj02'
  if (system === 'gcj02') return { lat, lng }
  if (system === 'wgs84') return wgs84ToGcj02(lat, lng)
  throw new MapError(STATUS.badRequest, 'coord_type must be gcj02 or wgs84')
}

function page<T>(list: T[], req: FastifyRequest): T[] {
  const p = intParam(req, 'page', 1, 1, 10000)
  const size = intParam(req, 'size', 20, 1, MAX_PAGE_SIZE)
  // Page 2 of size 20 takes indexes 20 to 39; a page past the end is an empty list, not an error.
  return list.slice((p - 1) * size, p * size)
}

/**
 * The id breaks ties, so equally distant places keep one order from request to request and paging
 * neither repeats nor skips them.
 */
const byDistance = (a: Poi, b: Poi) => (a.distance ?? 0) - (b.distance ?? 0) || a.id.localeCompare(b.id)

function components(d: Pick<District, 'province' | 'city' | 'district'>) {
  return { province: d.province, city: d.city, district: d.district }
}

const mapRoutes: FastifyPluginAsync<MapOptions> = async (app, opts) => {
  const ctx: AppContext | undefined = app.hasDecorator('ctx') ? app.ctx : undefined
  // Resolved once at registration; a setting changed later has no effect on this instance.
  const keyBytes = Buffer.from(resolveKey(opts.mapKey, ctx?.settings.mapKey, (m) => app.log.warn(m)))
  const db = opts.db ?? ctx?.db
  // The table and what is built on it are made at the first request that needs them, not at
  // start: each at once, in one go, so no request sees one half made.
  const lazy = <T>(make: () => T) => {
    let made: T | undefined
    // If `make` throws, nothing is kept and the next request tries again.
    return () => (made ??= make())
  }
  const table = lazy(() => opts.table ?? districtTable())
  const places = lazy(() => new PlaceIndex(table()))
  const geocoder = lazy(() => new TextGeocoder(table()))

  const keyOk = (given: string) => {
    const b = Buffer.from(given)
    // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
    return b.length === keyBytes.length && crypto.timingSafeEqual(b, keyBytes)
  }

  const route = (url: string, handler: (req: FastifyRequest) => Promise<unknown> | unknown) =>
    app.get(url, async (req, reply) => {
      reply.header('cache-control', 'no-store')
      try {
        if (!keyOk(text(req, 'key'))) throw new MapError(STATUS.badKey, 'key is missing or not valid')
        // The `await` must stay inside the try: without it a handler's rejection would miss the
        // catch.
        return { status: STATUS.ok, message: 'ok', result: await handler(req) }
      } catch (e) {
        if (e instanceof MapError) return { status: e.status, message: e.message }
        // Anything but a MapError is left to Fastify's error handling.
        throw e
      }
    })

  route(mapEndpoints.reverse, async (req) => {
    const at = position(req, false)!
    const withPois = (text(req, 'pois') || '0') === '1'
    const d = table().locate(at.lat, at.lng)
    if (!d) throw new MapError(STATUS.notFound, 'the position is outside mainland China')
    let pois: Poi[] = []
    let count = 0
    if (withPois) {
      const all = places()
        .near(at.lat, at.lng, NEARBY_RADIUS_M, d)
        .map((p) => toPoi(p, at))
      // Merchants are held strictly to the radius by their computed distance, while the district's
      // own places may lie beyond it.
      if (db)
        all.push(
          ...(await merchantsNear(db, at.lat, at.lng, NEARBY_RADIUS_M))
            .map((p) => toPoi(p, at))
            .filter((p) => p.distance! <= NEARBY_RADIUS_M),
        )
      all.sort(byDistance)
      // Taken before paging, so `poi_count` is the total and not the length of `pois`.
      count = all.length
      pois = page(all, req)
    }
    // `location` is the GCJ-02 position, so a wgs84 request gets back other numbers than it sent.
    return {
      address: placeText(d),
      address_component: components(d),
      ad_info: { adcode: d.adcode, name: d.district || d.city },
      location: { lat: round6(at.lat), lng: round6(at.lng) },
      pois,
      poi_count: count,
    }
  })

  route(mapEndpoints.geocode, async (req) => {
    const address = text(req, 'address')
    if (!address) throw new MapError(STATUS.badRequest, 'address is required')
    if (address.length > 200) throw new MapError(STATUS.badRequest, 'address is too long')
    const g = geocoder().geocode(address)
    if (!g) throw new MapError(STATUS.notFound, 'no place of that name')
    return {
      location: { lat: g.lat, lng: g.lng },
      address_component: components(g),
      ad_info: { adcode: g.adcode, name: g.district || g.city || g.province },
      address: g.address,
      level: g.level,
    }
  })

  route(mapEndpoints.search, async (req) => {
    const keyword = text(req, 'keyword')
    if (!keyword) throw new MapError(STATUS.badRequest, 'keyword is required')
    if (keyword.length > 50) throw new MapError(STATUS.badRequest, 'keyword is too long')
    const at = position(req, true)
    const found: Poi[] = db ? (await merchantsMatching(db, keyword)).map((p) => toPoi(p, at)) : []
    found.push(
      ...places()
        .matching(keyword)
        .map((p) => toPoi(p, at)),
    )
    // Without a centre, merchants come first and then places in the table's order.
    if (at) found.sort(byDistance)
    return { data: page(found, req), count: found.length }
  })

  // Registered without the wrapper: it asks for no key and sets a real HTTP 404.
  app.get(`${mapEndpoints.base}/*`, async (_req, reply) =>
    reply.code(404).send({ status: STATUS.notFound, message: 'no such endpoint' }),
  )
}

export default mapRoutes
