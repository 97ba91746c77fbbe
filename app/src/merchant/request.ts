// The merchant app's API client: every envelope handed back, since the till shows refusals (used,
// expired, another shop's) on the ticket itself, not only as a toast. An answer of 999999 ends the
// session and opens the sign-in.
import { createEnvelopeClient } from '../utils/envelope-client'
import { dropSession, staffToken } from './session'
import { replace } from './router'

export { OFFLINE_MSG, type Envelope } from '../utils/envelope-client'

export const { call, must, upload } = createEnvelopeClient({
  header: 'mtoken',
  token: staffToken,
  signedOut: () => {
    dropSession()
    replace('/login')
  },
  label: 'merchant',
})
