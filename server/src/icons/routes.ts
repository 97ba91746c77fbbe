import fs from 'node:fs'
import path from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import { buildIcon, ICON_BUILD, ICON_NAME, ICON_SOURCES } from './render.js'
import { servedPaths } from '../../../shared/endpoints.js'

export interface IconOptions {
  sources?: string
  build?: string
}

/**
 * The icon server: GET /static/images/<name>.png for every SVG of assets/icons. The PNG built by
 * `npm run build` is used when it is at least as new as its source; otherwise the icon is rendered
 * now and written there, so a fresh checkout serves every icon without a build step.
 */
const iconRoutes: FastifyPluginAsync<IconOptions> = async (app, opts) => {
  const sources = opts.sources ?? ICON_SOURCES
  const build = opts.build ?? ICON_BUILD
  const cache = new Map<string, Buffer>()
  const pending = new Map<string, Promise<Buffer>>()

  async function png(name: string): Promise<Buffer | null> {
    const hit = cache.get(name)
    if (hit) return hit
    const svg = path.join(sources, `${name}.svg`)
    const source = await fs.promises.stat(svg).catch(() => null)
    if (!source?.isFile()) return null
    let job = pending.get(name)
    if (!job) {
      job = (async () => {
        const built = path.join(build, `${name}.png`)
        const made = await fs.promises.stat(built).catch(() => null)
        const data =
          made && made.mtimeMs >= source.mtimeMs ? await fs.promises.readFile(built) : buildIcon(name, sources, build)
        cache.set(name, data)
        return data
      })().finally(() => pending.delete(name))
      pending.set(name, job)
    }
    return job
  }

  app.get<{ Params: { file: string } }>(`${servedPaths.icons}:file`, async (req, reply) => {
    const m = /^(.+)\.png$/.exec(req.params.file)
    const name = m && ICON_NAME.test(m[1]) ? m[1] : null
    const data = name ? await png(name) : null
    if (!data) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(data)
  })
}

export default iconRoutes
