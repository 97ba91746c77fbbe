// Settings of the build (Vite env variables), with defaults that point at the server the app is
// served from.

const env = import.meta.env

function setting(value: string | undefined, fallback: string): string {
  return (value ?? fallback).replace(/\/+$/, '')
}

/** Prefix of every endpoint path. Empty means the origin the app is served from. */
export const apiUrl = setting(env.VITE_API_URL, '')
/** Prefix of every relative image path the API returns (those begin with "/"). */
export const staticUrl = setting(env.VITE_STATIC_URL, '')
/** The merchant-entry web site the merchant entry page opens in the web view. */
export const merchantEntryUrl = setting(env.VITE_MERCHANT_SITE_URL, '/merchant-entry')
/** Prefix of the app's icon file names. */
export const fileUrl = setting(env.VITE_FILE_URL, '/static/images') + '/'
