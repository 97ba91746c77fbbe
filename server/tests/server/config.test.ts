/*
 * Passes plain objects to `readSettings` in place of the process environment, so each case stands
 * alone. Bad values meet two fates: waits and the pool size fall back to a usable number, while a
 * wrong sender, log level or metrics token throws.
 */
import { describe, expect, it } from 'vitest'
import { missingSmsSettings, readSettings } from '../../src/config.js'

describe('settings of the waits', () => {
  it('default to a 60 s resend wait, demo draws 1½, 3, 5 and 10 minutes after loading, a 2 s poll', () => {
    const s = readSettings({})
    expect(s.smsResendWaitMs).toBe(60_000)
    // In milliseconds: 1.5 × 60,000 is 90,000, and ten minutes are 600,000.
    expect(s.demoDrawDelaysMs).toEqual([90_000, 180_000, 300_000, 600_000])
    expect(s.drawScheduler).toBe(true)
    expect(s.drawPollMs).toBe(2000)
  })

  it('are read from the environment', () => {
    // The space after the first comma of the list is deliberate input; it must not spoil the
    // number.
    const s = readSettings({
      SMS_RESEND_WAIT_MS: '1000',
      DEMO_DRAW_DELAYS_MS: '15000, 30000,45000,600000',
      DRAW_SCHEDULER: '0',
      DRAW_POLL_MS: '250',
    })
    expect(s).toMatchObject({ smsResendWaitMs: 1000, drawScheduler: false, drawPollMs: 250 })
    expect(s.demoDrawDelaysMs).toEqual([15_000, 30_000, 45_000, 600_000])
  })

  // The list is taken whole or not at all. Two entries, a word, an empty entry or a negative
  // number each bring back the four defaults, even where the other entries are good.
  it.each([['1000,2000'], ['1000,x,3000,4000'], ['1000,,3000,4000'], ['-1,2000,3000,4000']])(
    'keep the default demo draw times for a list like "%s"',
    (list) => {
      expect(readSettings({ DEMO_DRAW_DELAYS_MS: list }).demoDrawDelaysMs).toEqual([90_000, 180_000, 300_000, 600_000])
    },
  )

  it.each([['0'], ['-5'], ['soon']])('keep the 2 s poll for DRAW_POLL_MS=%s', (v) => {
    expect(readSettings({ DRAW_POLL_MS: v }).drawPollMs).toBe(2000)
  })
})

describe('settings of the database', () => {
  const url = 'postgresql://app@pooler:6432/ysh'
  // The direct address follows DATABASE_URL unless it is given itself. A pool of 0 is raised to 1,
  // while a word gives the default of 10.
  it.each([
    [{}, { databasePoolMax: 10, databaseDirectUrl: '' }],
    [{ DATABASE_URL: url }, { databasePoolMax: 10, databaseDirectUrl: url }],
    [
      { DATABASE_URL: url, DATABASE_DIRECT_URL: 'postgresql://app@db:5432/ysh', DATABASE_POOL_MAX: '4' },
      { databasePoolMax: 4, databaseDirectUrl: 'postgresql://app@db:5432/ysh' },
    ],
    [{ DATABASE_POOL_MAX: '0' }, { databasePoolMax: 1 }],
    [{ DATABASE_POOL_MAX: 'many' }, { databasePoolMax: 10 }],
  ])('read %o as %o', (env, expected) => {
    expect(readSettings(env)).toMatchObject(expected)
  })
})

describe('settings of messages, logs and metrics', () => {
  it.each([
    [{ SMS_SENDER: 'carrier-pigeon' }, /SMS_SENDER/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ METRICS_TOKEN: 'short' }, /at least 16/],
  ])('refuse %o', (env, why) => {
    // The call is wrapped in a function so that `expect` can catch what it throws.
    expect(() => readSettings(env)).toThrow(why)
  })

  it('name what the provider lacks, and nothing for the outbox', () => {
    expect(missingSmsSettings(readSettings({}))).toEqual([])
    // The exact list also shows that a missing SMS_TEMPLATE_DRAW_WON is not reported, unlike the
    // template for login codes.
    expect(missingSmsSettings(readSettings({ SMS_SENDER: 'tencent', SMS_SECRET_ID: 'id' }))).toEqual([
      'SMS_SECRET_KEY',
      'SMS_APP_ID',
      'SMS_TEMPLATE_LOGIN_CODE',
    ])
    const full = readSettings({
      SMS_SENDER: 'tencent',
      SMS_SECRET_ID: 'id',
      SMS_SECRET_KEY: 'key',
      SMS_APP_ID: '1400000000',
      SMS_TEMPLATE_LOGIN_CODE: '1',
      SMS_TEMPLATE_DRAW_WON: '2',
    })
    expect(missingSmsSettings(full)).toEqual([])
    expect(full.smsProvider.templates).toEqual({ login_code: '1', draw_won: '2' })
  })
})
