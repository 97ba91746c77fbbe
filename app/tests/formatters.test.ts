/*
 * Pins the small formatting helpers with tables of inputs and exact outputs, then checks the jump
 * helper through a mounted app. Most helpers are plain calls, so their tables need no setup; the
 * clock test freezes time first. The jump tests start from the search page, call the helper
 * directly and read the resulting route, so an unchanged route means nothing was opened.
 */
import { describe, expect, it, vi, afterEach } from 'vitest'
import { CurrentTime, getTime } from '../src/utils/dates'
import { imageUrl } from '../src/utils/images'
import { formatDate, ten, intercept } from '../src/utils/config'
import common, { jumpSpecialPage } from '../src/utils/common'
import { topEntry } from '../src/platform/navigation'
import { mountApp, settle } from './support/mount'

// 2020-09-13 20:26:40 in UTC+8; the tests run with TZ=Asia/Shanghai (see vite config).
const T = 1600000000

describe('date formatters', () => {
  // Returns to the real clock even when an assertion fails, so frozen time does not leak into
  // later tests.
  afterEach(() => vi.useRealTimers())

  // The two `formatDate` functions read the same mode differently: 1 gives the full date and time
  // in one, but only month and day in the other. In the first, an unknown or absent mode leaves
  // the date with a trailing space.
  it.each([
    [formatDate, 1, '2020-09-13 20:26'],
    [formatDate, 2, '09月13日 20:26'],
    [formatDate, undefined, '2020-09-13 '],
    [formatDate, 3, '2020-09-13 '],
    [common.formatDate, 1, '09月13日'],
    [common.formatDate, undefined, '09月13日 20:26'],
  ])('%o mode %s', (fn, mode, out) => {
    expect(fn(T, mode)).toBe(out)
    // The same seconds given as text must produce the same output.
    expect(fn(String(T), mode)).toBe(out)
  })

  it.each([[''], [null], [undefined], ['abc']])('a time of %o writes as nothing, in every mode', (time) => {
    for (const mode of [1, 2, undefined]) {
      expect(formatDate(time, mode)).toBe('')
      expect(common.formatDate(time, mode)).toBe('')
    }
  })

  it('writes the clock now, and the texts sort in time order', () => {
    vi.useFakeTimers()
    // `T` counts seconds while `Date` takes milliseconds.
    vi.setSystemTime(new Date(T * 1000))
    expect(getTime()).toBe('2020-09-13')
    expect(CurrentTime()).toBe('2020-09-13 20:26:40')
    // Works on plain text because units run from largest to smallest with padded digits.
    // `2020-09-13 20:26` is a prefix of `2020-09-13 20:26:40`, so it sorts first.
    expect(formatDate(T, 1) < CurrentTime()).toBe(true)
    expect(formatDate(T - 60, 1) < formatDate(T, 1)).toBe(true)
    // Forty days later is 2020-10-23, which sorts after September because `10` follows `09`.
    expect(formatDate(T + 3600 * 24 * 40, 1) > CurrentTime()).toBe(true)
  })
})

// Only values above 10000 are shortened, and the decimal is cut, not rounded: 19999 gives 1.9W. A
// zero decimal is dropped, as in 1W. Smaller values keep their type, so '150' stays text.
describe('ten', () => {
  it.each([
    [10000, 10000],
    [10001, '1W'],
    [19999, '1.9W'],
    [12345, '1.2W'],
    [99999, '9.9W'],
    [150000, '15W'],
    [150, 150],
    ['150', '150'],
    ['12345', '1.2W'],
  ])('%o → %o', (n, out) => expect(ten(n)).toBe(out))
})

// Keeps the first two characters rather than removing a suffix, which is why 乌鲁木齐市 becomes 乌鲁;
// shorter text passes unchanged.
describe('intercept', () => {
  it.each([
    ['深圳', '深圳'],
    ['深圳市', '深圳'],
    ['乌鲁木齐市', '乌鲁'],
    ['京', '京'],
    ['', ''],
  ])('%s → %s', (t, out) => expect(intercept(t)).toBe(out))
})

// A width is added as a whole number, 351.5 becoming 352, and joins an existing query with `&`. A
// width of 0 counts as none, and an empty or null path gives empty text.
describe('imageUrl', () => {
  it.each([
    ['/files/seed/a.png', undefined, '/files/seed/a.png'],
    ['/files/seed/a.png', 0, '/files/seed/a.png'],
    ['/files/seed/a.png', 351.5, '/files/seed/a.png?w=352'],
    ['/files/x.png?v=2', 120, '/files/x.png?v=2&w=120'],
    ['', 300, ''],
    [null, 300, ''],
  ])('%o at width %o is %o', (path, width, url) => {
    expect(imageUrl(path, width)).toBe(url)
  })
})

describe('jumpSpecialPage', () => {
  // The flag counts as number or text; without it, and with no link given, the search page stays
  // on top.
  it.each([
    [{ id: 9, topic_flag: 1 }, true],
    [{ id: 9, topic_flag: '1' }, true],
    [{ id: 9, topic_flag: 0 }, false],
    [{ id: 9, topic_flag: '' }, false],
    [{ id: 9 }, false],
  ])('%o opens the topic: %s', async (item, opens) => {
    const app = await mountApp('/pages/search/search')
    jumpSpecialPage(item)
    await settle()
    expect(app.route()).toBe(opens ? 'pages/special/special' : 'pages/search/search')
  })

  // With the flag at 0 the link decides. `link_id` is what gets passed on, not `id`, hence 12 and
  // not 3. A null `link_id` or an unknown kind opens nothing.
  it.each([
    [{ id: 3, topic_flag: 0, link_kind: 'bwc', link_id: 12 }, 'pages/gorillazInfos/gorillazInfos', '12'],
    [{ id: 3, topic_flag: 0, link_kind: 'bwq', link_id: '7' }, 'pages/overlordInfo/overlordInfo', '7'],
    [{ id: 3, topic_flag: 0, link_kind: 'biz', link_id: 5 }, 'pages/comdDetails/comdDetails', '5'],
    [{ id: 3, topic_flag: 0, link_kind: 'biz', link_id: null }, 'pages/search/search', undefined],
    [{ id: 3, topic_flag: 0, link_kind: 'elsewhere', link_id: 5 }, 'pages/search/search', undefined],
  ])('%o opens the page it links to', async (item, route, id) => {
    const app = await mountApp('/pages/search/search')
    jumpSpecialPage(item)
    await settle()
    expect(app.route()).toBe(route)
    expect(topEntry()!.query.id).toBe(id)
  })
})
