// Every test starts on a fresh fake platform with empty storage and no pages.
import { afterEach, beforeEach, vi } from 'vitest'
import { installFakePlatform, uninstallFakePlatform } from '@/platform/testing'
import { unmountApp } from './mount'
import { dropPendingChecks } from '@/utils/location-check'

beforeEach(() => {
  localStorage.clear()
  installFakePlatform()
})

afterEach(() => {
  unmountApp()
  // A page's location check must not run in the next test.
  dropPendingChecks()
  uninstallFakePlatform()
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})
