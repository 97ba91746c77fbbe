import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fp from 'fastify-plugin'

/** Form bodies, and multipart for the uploads: one file, a few short fields, the larger upload limit. */
export default fp(
  async (app) => {
    const { settings } = app.ctx
    await app.register(formbody)
    await app.register(multipart, {
      limits: {
        files: 1,
        fields: 20,
        fieldSize: 10 * 1024,
        fileSize: Math.max(settings.maxImageBytes, settings.maxVideoBytes),
      },
    })
  },
  { name: 'forms' },
)
