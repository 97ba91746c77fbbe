/*
 * Runs the map client against a stubbed `fetch` and checks the query it builds, the result it
 * unwraps and the error it raises.
 */
import { describe, expect, it, vi } from 'vitest'
import { setMapDriver, map, mapKey } from '../src/platform/map'

describe('map service client', () => {
  it('asks the service with the key and hands back the result; a non-zero status rejects', async () => {
    // Without a driver the client goes through `fetch`, which is stubbed below.
    setMapDriver(null)
    const calls: string[] = []
    vi.stubGlobal('fetch', async (url: string) => {
      calls.push(url)
      const u = new URL(url, 'http://x')
      if (u.pathname.endsWith('/reverse'))
        return new Response(
          JSON.stringify({
            status: 0,
            message: 'ok',
            result: { address: '广东省深圳市福田区', address_component: { city: '深圳市' } },
          }),
        )
      return new Response(JSON.stringify({ status: 311, message: 'key refused' }))
    })
    const res = await map.reverseGeocoder({ latitude: 22.54, longitude: 114.05, getPoi: true, page: 2 })
    expect(res.address_component.city).toBe('深圳市')
    const q = new URL(calls[0], 'http://x').searchParams
    // Numbers are sent as text and `getPoi` becomes '1'. The call gives no size, so 20 is the
    // client's own default.
    expect(Object.fromEntries(q)).toEqual({
      key: mapKey,
      lat: '22.54',
      lng: '114.05',
      pois: '1',
      page: '2',
      size: '20',
    })
    await expect(map.geocoder('广东省深圳市南山区')).rejects.toThrow(/key refused/)
  })
})
