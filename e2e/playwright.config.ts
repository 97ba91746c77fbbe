import { defineConfig } from '@playwright/test'
import { chromiumPath, E2E_PORT, baseURL } from './support/env'

// The built app served by the local server with fresh demo data, in Debian's Chromium. The server's
// waits are set short for the run (scripts/serve.mjs), so no test waits on the wall clock.
export default defineConfig({
  timeout: 30_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: Number(process.env.E2E_WORKERS) || 4,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list'], ['./support/duration-reporter.ts']],
  // One folder per port, so copies of the suite on other ports keep apart.
  outputDir: `./test-results/${E2E_PORT}`,
  projects: [
    { name: 'setup', testDir: './setup', testMatch: '*.setup.ts' },
    { name: 'browser', testDir: './tests', testIgnore: /(merchant|admin)\.spec\.ts/, dependencies: ['setup'] },
    // The shop's side adds deals to the demo city and claims from it: run once the diners' roads,
    // which page through those lists, are done.
    { name: 'merchant', testDir: './tests', testMatch: 'merchant.spec.ts', dependencies: ['browser'] },
    // The operator's side adds a merchant near the test position and a picture to the demo city's
    // carousel (removed again): likewise once the diners' roads are done.
    { name: 'operator', testDir: './tests', testMatch: 'admin.spec.ts', dependencies: ['browser'] },
  ],
  use: {
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    // 深圳福田 (WGS-84), so the location check finds the demo city.
    geolocation: { latitude: 22.5431, longitude: 114.0579 },
    permissions: ['geolocation'],
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update'],
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: 'node scripts/serve.mjs',
    url: `${baseURL}/`,
    timeout: 60_000,
    reuseExistingServer: false,
    stdout: 'pipe',
    env: { E2E_PORT: String(E2E_PORT) },
  },
})
