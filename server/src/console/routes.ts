import fs from 'node:fs'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import type { FastifyError, FastifyInstance } from 'fastify'
import { refuseFilesOutside } from '../media/followsNoLinkOut.ts'
import { registerActivityRoutes } from './activityRoutes.ts'
import { requireOrganiser } from './auth.ts'
import { ConsoleError } from './consoleError.ts'
import type { ConsoleOptions } from './consoleOptions.ts'
import { registerDayRoutes } from './dayRoutes.ts'
import { registerEditorRoutes } from './editorRoutes.ts'
import { registerExportRoutes } from './exportRoutes.ts'
import { registerLiveRoutes } from './liveRoutes.ts'
import { registerMediaRoutes } from './mediaRoutes.ts'
import { registerProjectorBoard, registerProjectorRoutes } from './projectorRoutes.ts'
import { registerReviewRoutes } from './reviewRoutes.ts'
import { registerSession, registerSignIn } from './sessionRoutes.ts'
import { registerTileRoutes } from './tileRoutes.ts'

export const CONSOLE_PATH = '/console/'

/** Refusals answer their status with `{error}`; anything else is the server's own fault. */
function replyToError(error: FastifyError | ConsoleError, request: { log: { error(error: unknown): void } }) {
  const status = error.statusCode ?? 500
  if ('code' in error && error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return { status, body: { error: 'הבקשה גדולה מדי' } }
  if (status >= 500) {
    request.log.error(error)
    return { status: 500, body: { error: 'תקלה בשרת. נסו שוב בעוד רגע; אם היא חוזרת, פנו למי שמפעיל את השרת.' } }
  }
  return { status, body: { ...(error instanceof ConsoleError ? error.details : {}), error: error.message } }
}

/** The organisers' console: its page at /console/ and its API under /console/api/. */
export function registerConsole(app: FastifyInstance, options: ConsoleOptions): void {
  const { store, settings } = options
  if (fs.existsSync(settings.consoleDir)) {
    void app.register(async (page) => {
      await page.register(fastifyStatic, {
        root: settings.consoleDir,
        prefix: CONSOLE_PATH,
        decorateReply: false,
        onFile: refuseFilesOutside([settings.consoleDir]),
        setHeaders(reply, file) {
          // Built files carry their hash in the name; the page itself must be asked for anew.
          reply.header('Cache-Control', file.endsWith('.html') ? 'no-cache' : 'public, max-age=31536000, immutable')
        },
      })
      page.get('/console', (_request, reply) => reply.redirect(CONSOLE_PATH))
    })
  }

  void app.register(
    async (api) => {
      await api.register(rateLimit, { global: false })
      api.setErrorHandler((error: FastifyError, request, reply) => {
        const { status, body } = replyToError(error, request)
        return reply.code(status).send(body)
      })
      // A route of its own, not a not-found handler: the page's files under /console/ would answer first, in English.
      api.all('/*', (_request, reply) => reply.code(404).send({ error: 'המסוף ביקש דבר שהשרת אינו מכיר. טענו את הדף מחדש.' }))
      api.addHook('onRequest', async (_request, reply) => {
        await store.catchUp()
        reply.header('Cache-Control', 'no-store')
      })
      registerSignIn(api, options)
      registerProjectorBoard(api, options)
      await api.register(async (organisers) => {
        organisers.addHook('onRequest', requireOrganiser(store, settings))
        registerSession(organisers, options)
        registerActivityRoutes(organisers, options)
        registerEditorRoutes(organisers, options)
        registerLiveRoutes(organisers, options)
        registerReviewRoutes(organisers, options)
        registerProjectorRoutes(organisers, options)
        registerDayRoutes(organisers, options)
        registerExportRoutes(organisers, options)
        registerMediaRoutes(organisers, options)
        registerTileRoutes(organisers, options)
      })
    },
    { prefix: '/console/api' },
  )
}
