import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { IncomingMessage, ServerResponse } from 'node:http'
import cors from '@fastify/cors'
import fp from 'fastify-plugin'
import helmet, { type HelmetOptions } from 'helmet'

const API_HEADERS = { 'x-content-type-options': 'nosniff' }

/** Stored files are data: a browser that opens one directly runs nothing and loads nothing. */
export const FILE_CSP = "default-src 'none'; img-src 'self'; media-src 'self'; sandbox"

/** Hashes of the inline scripts of a built page, so they run under a CSP without 'unsafe-inline'. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(m[1] ?? '')) continue
    out.push(
      `'sha256-${crypto
        .createHash('sha256')
        .update(m[2] ?? '')
        .digest('base64')}'`,
    )
  }
  return out
}

/** The HTML pages of the built app (the phone app's index.html, the merchant app's page). */
function builtPages(dist: string): string[] {
  try {
    return fs
      .readdirSync(dist)
      .filter((n) => n.endsWith('.html'))
      .map((n) => path.join(dist, n))
  } catch {
    return []
  }
}

function originOf(url: string): string | null {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null
  } catch {
    return null
  }
}

/**
 * The usual security headers on every page and file (API answers: nosniff), with a CSP the app runs under: its own scripts
 * (and the inline ones of its index.html by hash), Vant's inline styles, pictures and media from
 * this origin, data: and blob: (picked pictures, the cropper), camera for the scanner (no
 * Permissions-Policy narrows it), and the merchant-entry page in the web view.
 * CORS only for the origins of CORS_ORIGINS (none: no CORS at all); the app is served from this origin.
 */
export default fp(
  async (app) => {
    const { settings } = app.ctx
    const hashes = builtPages(settings.appDist).flatMap((page) => inlineScriptHashes(fs.readFileSync(page, 'utf8')))
    const entry = originOf(settings.merchantEntryUrl)
    const headers = helmetHeaders({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'", ...hashes],
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'blob:'],
          mediaSrc: ["'self'", 'blob:'],
          fontSrc: ["'self'", 'data:'],
          connectSrc: ["'self'"],
          workerSrc: ["'self'", 'blob:'],
          frameSrc: ["'self'", ...(entry ? [entry] : [])],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'self'"],
        },
      },
      // Plain HTTP here; HSTS belongs to the proxy that ends TLS.
      strictTransportSecurity: false,
    })
    // An API answer is JSON that no browser renders as a page once it may not sniff it: of the page
    // headers it needs nosniff only, and every API request is spared the rest.
    app.addHook('onRequest', (req, reply, done) => {
      reply.headers(req.routeOptions.config?.auth ? API_HEADERS : headers)
      done()
    })
    if (settings.corsOrigins.length === 0) return
    await app.register(cors, {
      origin: settings.corsOrigins,
      methods: ['GET', 'POST', 'PUT'],
      allowedHeaders: ['content-type', 'utoken', 'mtoken', 'atoken', 'ver', 'platform'],
      maxAge: 86400,
    })
  },
  { name: 'security' },
)

/**
 * The headers helmet sets for these options. Nothing in them depends on the request, so they are
 * made once here instead of by a helmet middleware built and run for every request.
 */
export function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const out: Record<string, string> = {}
  const res = {
    setHeader: (name: string, value: string) => void (out[name.toLowerCase()] = String(value)),
    removeHeader: () => {},
  } as unknown as ServerResponse
  helmet(options)({} as IncomingMessage, res, () => {})
  return out
}
