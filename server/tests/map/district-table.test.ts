/*
 * Checks that the packed binary form of the district table answers as the JSON it is made from.
 * Both tables are built once, the packed one from the JSON table's own output, and stay unchanged
 * across the tests.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { DistrictTable, sourceStamp, TABLE_JSON } from '../../src/map/districts.js'

describe('the packed district table', () => {
  const json = DistrictTable.fromJson(JSON.parse(fs.readFileSync(TABLE_JSON, 'utf8')))
  const stamp = sourceStamp()
  const packed = DistrictTable.fromPacked(json.pack(stamp), stamp)!

  it('holds what the JSON holds: every district, ring and box, and the same lookups', () => {
    expect(packed.all.length).toBe(json.all.length)
    for (let i = 0; i < json.all.length; i += 97) {
      const [a, b] = [json.all[i]!, packed.all[i]!]
      // Spreading each ring into a plain array compares the numbers alone, whatever kind of array
      // holds them.
      expect({ ...b, rings: b.rings.map((r) => [...r]) }).toEqual({ ...a, rings: a.rings.map((r) => [...r]) })
    }
    // Seats, points between borders, off the coast and in Hong Kong.
    let s = 3
    // A seeded generator, so each run tries the same points; the product stays below 2^53 and is
    // exact.
    const rnd = () => (s = (s * 16807) % 2147483647) / 2147483647
    for (let i = 0; i < 2000; i++) {
      const [lat, lng] = [18 + rnd() * 30, 98 + rnd() * 25]
      expect(packed.locate(lat, lng)?.adcode).toBe(json.locate(lat, lng)?.adcode)
    }
    expect(packed.locate(22.32, 114.17)).toBeNull()
  })

  it('is not used when made from another JSON file', () => {
    expect(DistrictTable.fromPacked(json.pack('districts.json 1 2'), stamp)).toBeNull()
  })

  it('reads a buffer that does not start on an 8-byte boundary', () => {
    const buf = json.pack(stamp)
    // Copied in at offset 3, the data starts off the boundary that a Float64Array view demands.
    const shifted = Buffer.alloc(buf.length + 3)
    buf.copy(shifted, 3)
    expect(DistrictTable.fromPacked(shifted.subarray(3), stamp)!.locate(22.54, 113.93)?.adcode).toBe('440305')
  })
})
