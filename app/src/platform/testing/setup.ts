// Every test starts on a fresh fake platform with empty storage and no pages.
import { afterEach, beforeEach, vi } from 'vitest'
import { installFakePlatform, uninstallFakePlatform } from './index'
import { unmountApp } from './mount'

beforeEach(() => {
  localStorage.clear()
  installFakePlatform()
})

afterEach(() => {
  unmountApp()
  uninstallFakePlatform()
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})
