// The back office's API client: every envelope handed back (a form shows a refusal beside its
// fields); an answer of 999999 ends the session and opens the sign-in.
import { createEnvelopeClient } from '../utils/envelope-client'
import { adminToken, dropSession } from './session'
import { replace, route } from './router'

export { OFFLINE_MSG, type Envelope } from '../utils/envelope-client'

export const { call, must, upload } = createEnvelopeClient({
  header: 'atoken',
  token: adminToken,
  signedOut: () => {
    dropSession()
    if (route.value.path !== '/login') replace('/login')
  },
  label: 'admin',
})
