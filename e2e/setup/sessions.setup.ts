import { test as setup } from '@playwright/test'
import { DEMO_PHONE, storeSession } from '../support/session'

// Runs before every test: the one login of the shared demo number for this run.
setup('the demo number is logged in once for all tests', async () => {
  await storeSession(DEMO_PHONE)
})
