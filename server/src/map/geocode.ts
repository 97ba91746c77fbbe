/*
 * Resolves Chinese place names to coordinates and an administrative code by matching them against
 * the district table held in memory. The constructor turns the table into lists of provinces,
 * cities and districts with their accepted spellings, and notes a seat for each place that has a
 * unit with a shape. A lookup then eats the text from the front, province first, then city, then
 * district, and each level found narrows the candidates for the next. A district match answers
 * with its own row; a bare city or province borrows the coordinates of its seat.
 */
import { type District, type DistrictTable, placeText } from './districts.js'

/** A place named by text, at the most specific level the text names. */
export interface Geocoded {
  level: 'province' | 'city' | 'district'
  adcode: string
  province: string
  city: string
  district: string
  lat: number
  lng: number
  address: string
}

interface Named<T> {
  names: string[]
  value: T
}

const provinceStem = (n: string) => n.replace(/(省|市|壮族自治区|回族自治区|维吾尔自治区|自治区|特别行政区)$/, '')
/**
 * The ending goes first, then any run of ethnic names before it: 恩施土家族苗族自治州 becomes 恩施土家族苗族, then
 * 恩施.
 */
const cityStem = (n: string) =>
  n
    .replace(/(市|地区|自治州|盟|林区)$/, '')
    .replace(
      /(蒙古|藏族|回族|彝族|白族|傣族|哈尼族|壮族|苗族|土家族|侗族|布依族|朝鲜族|羌族|景颇族|傈僳族|柯尔克孜|哈萨克|蒙古族|黎族)+$/,
      '',
    )
const districtStem = (n: string) =>
  n
    .replace(/(自治县|自治旗|县|市|区|旗)$/, '')
    .replace(
      /(各族|蒙古族|藏族|回族|彝族|土家族|苗族|满族|瑶族|侗族|壮族|黎族|畲族|哈萨克|锡伯|达斡尔族|鄂温克族|土族|撒拉族|羌族|傈僳族|佤族|拉祜族|傣族|布依族|仡佬族|水族|白族|纳西族|普米族|独龙族|怒族|哈尼族|景颇族|阿昌族|德昂族|毛南族|仫佬族|京族|东乡族|保安族|裕固族|塔吉克|柯尔克孜|朝鲜族|鄂伦春|蒙古)+$/,
      '',
    )

/**
 * A one-character stem is dropped, because it would match any text that merely begins with that
 * character: 城区 keeps only its full name.
 */
function aliases(full: string, stem: string): string[] {
  return stem.length >= 2 && stem !== full ? [full, stem] : [full]
}

/** The longest alias that the text starts with. */
function takePrefix<T>(text: string, options: Named<T>[]): { value: T; rest: string } | null {
  let best: { value: T; rest: string; len: number } | null = null
  // On equal length the earlier option stays, so table order decides between places of the same
  // name.
  for (const o of options)
    for (const n of o.names)
      if (text.startsWith(n) && (!best || n.length > best.len))
        best = { value: o.value, rest: text.slice(n.length), len: n.length }
  return best
}

/**
 * Text geocoder for "province + city + district" texts as a picker joins them (广东省深圳市南山区,
 * 北京市市辖区东城区, 深圳市, 南山区), names with or without their suffixes. What follows the
 * district (street, number) is ignored.
 */
export class TextGeocoder {
  private readonly provinces: Named<string>[] = []
  private readonly cities: Named<{ province: string; city: string }>[] = []
  private readonly districts: Named<District>[] = []
  /** Seat of each city and province: its first unit with a shape (usually the old town). */
  private readonly seatOf = new Map<string, District>()

  constructor(table: DistrictTable) {
    const provinces = new Set<string>()
    const cities = new Map<string, { province: string; city: string }>()
    for (const d of table.all) {
      provinces.add(d.province)
      const key = d.province + '|' + d.city
      if (!cities.has(key)) cities.set(key, { province: d.province, city: d.city })
      // A row without a district gets no names: an empty name is a prefix of every text and would
      // match anything.
      this.districts.push({ names: d.district ? aliases(d.district, districtStem(d.district)) : [], value: d })
      if (!d.approx) {
        if (!this.seatOf.has(key)) this.seatOf.set(key, d)
        if (!this.seatOf.has(d.province)) this.seatOf.set(d.province, d)
      }
    }
    for (const p of provinces) this.provinces.push({ names: aliases(p, provinceStem(p)), value: p })
    for (const c of cities.values()) this.cities.push({ names: aliases(c.city, cityStem(c.city)), value: c })
  }

  geocode(input: string): Geocoded | null {
    let text = input.replace(/[\s,，、·]/g, '').replace(/^中国/, '')
    if (!text) return null

    let province: string | undefined
    const p = takePrefix(text, this.provinces)
    if (p) {
      province = p.value
      text = p.rest
    }
    // Labels some pickers put in the city place for municipalities.
    text = text.replace(/^(市辖区|县|省直辖县级行政区划|自治区直辖县级行政区划)/, '')

    let city: { province: string; city: string } | undefined
    // Without a province, all cities compete, and the city found supplies the province, so 深圳市南山区
    // works alone.
    const c = takePrefix(text, province ? this.cities.filter((x) => x.value.province === province) : this.cities)
    if (c) {
      city = c.value
      province = c.value.province
      text = c.rest.replace(/^(市辖区|县)/, '')
    }

    // Levels not found do not filter, so a bare 南山区 is looked up in the whole table.
    const pool = this.districts.filter(
      (x) => (!province || x.value.province === province) && (!city || x.value.city === city.city),
    )
    const d = takePrefix(text, pool)
    if (d) return this.fromDistrict(d.value)

    if (city) {
      // A city that is itself one table row answers with that row's own code and position.
      const own = pool.find((x) => x.value.district === '' && x.value.city === city.city)
      if (own) return this.fromDistrict(own.value)
      const seat = this.seatOf.get(city.province + '|' + city.city)
      if (!seat) return null
      if (city.city === city.province)
        return this.atSeat('province', seat, seat.adcode.slice(0, 2) + '0000', city.province, city.city, '')
      // The city code is the seat's first four digits and 00: 440303 gives 440300.
      return this.atSeat('city', seat, seat.adcode.slice(0, 4) + '00', city.province, city.city, '')
    }
    if (province) {
      const seat = this.seatOf.get(province)
      if (!seat) return null
      return this.atSeat(
        'province',
        seat,
        seat.adcode.slice(0, 2) + '0000',
        province,
        seat.province === seat.city ? seat.city : '',
        '',
      )
    }
    return null
  }

  private fromDistrict(d: District): Geocoded {
    const level = d.district ? 'district' : 'city'
    return {
      level,
      adcode: d.adcode,
      province: d.province,
      city: d.city,
      district: d.district,
      lat: d.lat,
      lng: d.lng,
      address: placeText(d),
    }
  }

  private atSeat(
    level: Geocoded['level'],
    seat: District,
    adcode: string,
    province: string,
    city: string,
    district: string,
  ): Geocoded {
    // The province stands in for an empty city in the address only; the returned city stays empty.
    return {
      level,
      adcode,
      province,
      city,
      district,
      lat: seat.lat,
      lng: seat.lng,
      address: placeText({ province, city: city || province, district }),
    }
  }
}
