import type { FastifyInstance, FastifyRequest } from 'fastify'
import { JsonText, noteAnswer, type Envelope } from '../answer.js'
import type { AuthMode } from '../plugins/app/auth.js'
import { fields, type Fields } from './form.js'

/**
 * Registers an API path: POST (and PUT, which the client also offers) answering the envelope,
 * or the envelope's text made by `okJson`. `path` comes from shared/endpoints.ts.
 */
export function api(
  app: FastifyInstance,
  path: string,
  auth: AuthMode,
  handler: (req: FastifyRequest, f: Fields) => Promise<Envelope | JsonText> | Envelope | JsonText,
): void {
  app.route({
    method: ['POST', 'PUT'],
    url: path,
    config: { auth },
    handler: async (req, reply) => {
      const answer = await handler(req, fields(req))
      if (!(answer instanceof JsonText)) return answer
      noteAnswer(req, { code: 200 })
      // As bytes: a long text would otherwise be measured and then encoded, two passes over it.
      return reply.type('application/json; charset=utf-8').send(Buffer.from(answer.json))
    },
  })
}
