// Opens every built page with malformed success answers, one request at a time, and requires what a
// user needs to go on: no exception, the title and the page's frame, and no undefined/NaN/null text.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, fakePlatform, placeRecord } from '@/platform/testing'
import { mountApp } from '../support/mount'
import { setStorage } from '@/platform/storage'
import { pages } from '@/pages'
import { resolveAddress } from '@/platform/navigation/paths'
import { MUTATIONS } from './mutations'
import { PAGE_CASES, type PageCase } from './pages'

/**
 * Not anchored, so it also finds a missing value joined into longer text, such as
 * `/logo/undefined.png`.
 */
const BAD_TEXT = /undefined|NaN|null|\[object Object\]/

/**
 * Shared by the hooks and `expectUsable`; emptied before each test so that one page's errors are
 * not blamed on the next.
 */
let errors: string[] = []
/**
 * Kept as a named function because `process.off` needs the same reference that `process.on` was
 * given.
 */
const onRejection = (reason: unknown) => errors.push(`unhandled rejection: ${String(reason)}`)
beforeEach(() => {
  errors = []
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => errors.push(args.map(String).join(' ')))
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    const text = args.map(String).join(' ')
    // Vue reports errors it caught in rendering and hooks as warnings.
    if (/Unhandled error/.test(text)) errors.push(text)
  })
  // A rejected promise that nobody awaits throws in no test body, so it has to be collected here.
  process.on('unhandledRejection', onRejection)
})
// Without this, each test would leave one more listener on the process.
afterEach(() => {
  process.off('unhandledRejection', onRejection)
})

/**
 * Mounts one page with its answers, at most one of them mutated. Storage and answers come before
 * the mount, since a page may send requests as soon as it loads.
 */
async function open(page: PageCase, mutated?: { path: string; mutate: (d: unknown) => unknown }) {
  const fake = fakePlatform()
  fake.reverse = placeRecord('深圳市')
  if (page.loggedIn) {
    setStorage('UserToken', 'tok')
    setStorage('UserId', 42)
    setStorage('UserInfo', { nickname: '小悦', yycode: 'Y1' })
  }
  for (const [path, data] of Object.entries(page.answers)) {
    // The cases are shared by many tests, so a mutation works on a copy and the table stays
    // intact.
    const given = mutated?.path === path ? mutated.mutate(structuredClone(data)) : data
    fake.answer(path, envelope(given, page.extras?.[path]))
  }
  vi.useFakeTimers()
  const app = await mountApp(page.url)
  // Runs the timers due within the first 30 ms, letting promises settle between them, so delayed
  // rendering is included in the checks.
  await vi.advanceTimersByTimeAsync(30)
  return app
}

/**
 * Resolving the URL drops its query, so the route comparison fails only if the page has moved
 * elsewhere.
 */
async function expectUsable(page: PageCase, app: Awaited<ReturnType<typeof open>>) {
  const { route } = resolveAddress(page.url)
  expect(app.route()).toBe(route)
  const el = app.page()
  expect(el, 'the page is on screen').toBeTruthy()
  expect(errors).toEqual([])
  const titleBar = el.querySelector('.ysh-title-text')
  if (el.classList.contains('has-title-bar')) expect(titleBar?.textContent?.trim(), 'title').toBeTruthy()
  // The page's own component rendered its frame, not just the platform's title bar.
  const own = [...el.children].filter((c) => !c.classList.contains('ysh-title-bar'))
  expect(own.length, 'frame').toBeGreaterThan(0)
  expect(el.textContent ?? '').not.toMatch(BAD_TEXT)
  // Text content leaves out attributes, so image addresses need a check of their own.
  const pictures = [...el.querySelectorAll('img')].map((i) => i.getAttribute('src') ?? '')
  expect(pictures.filter((src) => BAD_TEXT.test(src))).toEqual([])
}

/**
 * Builds one case per page, answer and mutation, skipping mutations that change nothing. For
 * example, 'a list for the record' returns list data as it is, so the JSON texts match and no case
 * is made.
 */
const mutationCases = PAGE_CASES.flatMap((page) =>
  Object.keys(page.answers).flatMap((path) =>
    MUTATIONS.filter(([, mutate]) => {
      const data = page.answers[path]
      return JSON.stringify(mutate(structuredClone(data))) !== JSON.stringify(data)
    }).map(([name, mutate]) => ({ label: `${page.url} ← ${path}: ${name}`, page, path, mutate })),
  ),
)

// The baseline: a page that fails here fails without any mutation.
describe('pages with their own answers', () => {
  it.each(PAGE_CASES.map((page) => [page.url, page] as const))('%s', async (_, page) => {
    await expectUsable(page, await open(page))
  })
})

describe('pages with a malformed answer', () => {
  it.each(mutationCases.map((c) => [c.label, c] as const))('%s', async (_, c) => {
    await expectUsable(c.page, await open(c.page, c))
  })
})

describe('the table', () => {
  // Compares routes rather than URLs, so several cases with different queries can cover the same
  // page.
  const listed = new Set(PAGE_CASES.map((p) => resolveAddress(p.url).route))
  it.each(pages.filter((p) => p.built).map((p) => [p.path] as const))('has the built page %s', (path) => {
    expect(listed.has(path), `add a line for ${path} to tests/fault-injection/pages.ts`).toBe(true)
  })
})
