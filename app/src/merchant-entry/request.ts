// The merchant-entry form's API client, with the applicant's session token (`utoken`); an answer
// of 999999 ends the session, and the form asks for the number again.
import { createEnvelopeClient } from '../utils/envelope-client'
import { dropEntrySession, entryToken } from './session'

export const { call, must, upload } = createEnvelopeClient({
  header: 'utoken',
  token: entryToken,
  signedOut: dropEntrySession,
  label: 'entry',
})
