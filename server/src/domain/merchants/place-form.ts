// A picked position turned into the merchant's city and district as the lists keep them (the
// merchant-entry form and the operator's merchant edit alike).
import { ApiError } from '../../answer.js'
import { districtTable } from '../../map/districts.js'
import { cityName } from '../../lib/format.js'

/** A district's name as the merchants keep it, without its suffix (南山区 -> 南山). */
const areaName = (v: string) => (v.length > 2 && /[区县]$/.test(v) ? v.slice(0, -1) : v)

export interface MerchantPlace {
  lat: number
  lng: number
  /** Without the suffixes: 深圳, 南山. */
  city: string
  area: string
  cityCode: string
  areaCode: string
}

/** The place of a position in mainland China; refused (`bad_place`) for none or one outside it. */
export function placeAt(lat: number | null, lng: number | null, refusal: string): MerchantPlace {
  const d = lat !== null && lng !== null ? districtTable().locate(lat, lng) : null
  if (!d || lat === null || lng === null) throw new ApiError(refusal, 'bad_place')
  return {
    lat,
    lng,
    city: cityName(d.city),
    area: areaName(d.district || d.city),
    cityCode: d.adcode.slice(0, 4) + '00',
    areaCode: d.adcode,
  }
}
