// The names of the values the app stores on the phone, one key each; values are written and read
// only by the modules named beside them.

/** The logged-in user's id (session.ts). */
export const userIdKeyword = 'UserId'
/** The login token (session.ts). */
export const userTokenKeyword = 'UserToken'
/** The user's profile record (session.ts). */
export const userInfoKeyword = 'UserInfo'
/** The location record (place.ts). */
export const localKey = 'LocalHost'
/** True once the user has dismissed the share prompt (the pages that offer it). */
export const shareShowKey = 'ShareShow'
