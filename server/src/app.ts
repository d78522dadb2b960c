import fs from 'node:fs'
import path from 'node:path'
import compress from '@fastify/compress'
import cookie from '@fastify/cookie'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import { registerBodyParsers } from './api/bodyParsers.ts'
import { FormsUnderWay } from './api/formsUnderWay.ts'
import { formRequests, refuseForeignOrigins, registerApi } from './api/route.ts'
import { installDemoMedia, DEMO_CLIP } from './demo/loadDemo.ts'
import { installBuiltinMedia } from './media/builtinMedia.ts'
import { registerEmbedPlayer } from './media/embedPlayer.ts'
import { serveAssetsFromMemory } from './media/assetsInMemory.ts'
import { refuseFilesOutside } from './media/followsNoLinkOut.ts'
import { removeLeftovers } from './media/leftovers.ts'
import { sessionLifetimeMs } from './console/auth.ts'
import { bridgeStoreToHub } from './console/liveBridge.ts'
import { registerConsole } from './console/routes.ts'
import { liveHub, type LiveHub } from './live/hub.ts'
import { StreamLimits } from './live/streamLimits.ts'
import { registerDraining, type Draining } from './operations/draining.ts'
import { registerHealth } from './operations/health.ts'
import { loggerOptions } from './operations/logging.ts'
import { registerMetrics } from './operations/metrics.ts'
import { registerRequestFacts } from './operations/requestFacts.ts'
import { registerTiles } from './media/tiles/tileRoutes.ts'
import { openTileService } from './media/tiles/tileService.ts'
import { isWorker, sharedSignInAttempts } from './operations/workers.ts'
import { dataPaths } from './dataPaths.ts'
import { acceptProxyProtocol } from './security/proxyProtocol.ts'
import { registerSecurityHeaders } from './security/headers.ts'
import { createOriginCheck } from './security/origin.ts'
import type { Settings } from './settings.ts'
import { openStore, type Store } from './store/store.ts'

declare module 'fastify' {
  interface FastifyInstance {
    store: Store
    mediaDir: string
    /** The uploads and registration forms being received now. */
    formsUnderWay: FormsUnderWay
    live: LiveHub
    draining: Draining
  }
}

/** The build's folder of files named by their content. */
const HASHED_ASSETS_FOLDER = 'assets'
const IMMUTABLE = 'public, max-age=31536000, immutable'
/** The page, the service worker and the manifest: a deploy changes them at the same address. */
const REVALIDATED = 'public, max-age=0'

/** JSON requests are small; uploads go through multipart with their own limit. */
const JSON_BODY_LIMIT_BYTES = 1024 * 1024
/** A whole request, body included: a 50 MB video from a phone on a slow field network takes minutes. */
const REQUEST_TIMEOUT_MS = 15 * 60_000
/** Time for the request line and headers, which every client sends at once. */
const HEADERS_TIMEOUT_MS = 30_000

/** The store the settings name: the PostgreSQL database of `databaseUrl`, or the data folder's SQLite file. */
export const openSettingsStore = (settings: Settings) =>
  openStore({
    databaseUrl: settings.databaseUrl,
    file: dataPaths(settings).databaseFile,
    limits: { poolSize: settings.databasePool, timeoutMs: settings.databaseTimeoutS * 1000 },
    sqlite: { sharedByProcesses: isWorker() },
  })

/**
 * The Fastify instance over the data folder of `settings`; it does not listen.
 * Its plug-ins load on `ready()`, `listen()` or the first `inject()`.
 */
export async function buildServer(settings: Settings): Promise<FastifyInstance> {
  const { mediaDir, tempDir } = dataPaths(settings)
  const store = await openSettingsStore(settings)
  await store.sessions.removeExpired()
  await removeLeftovers(tempDir, mediaDir, () => store.uploads.paths())
  await store.organisers.removeExpired(sessionLifetimeMs(settings))
  installBuiltinMedia(mediaDir)
  installDemoMedia(mediaDir)

  const app = Fastify({
    ...loggerOptions(settings),
    bodyLimit: JSON_BODY_LIMIT_BYTES,
    // A connection silent this long is dropped, with the temporary file of an upload it stalled;
    // one that keeps sending, however slowly, goes on.
    connectionTimeout: settings.idleTimeoutS * 1000,
    requestTimeout: REQUEST_TIMEOUT_MS,
    // Only the load balancers named may say whose request they pass on; anyone else's claim is ignored.
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    // A request that reaches a closing server is served: the balancer sent it before it noticed.
    return503OnClosing: false,
  })
  app.server.headersTimeout = HEADERS_TIMEOUT_MS
  const tiles = openTileService(settings, app.log)
  app.addHook('onClose', () => tiles.close())
  if (settings.trustedProxies.length > 0) acceptProxyProtocol(app.server, settings.trustedProxies)
  const formsUnderWay = new FormsUnderWay(settings.formsPerAddress)
  app.decorate('store', store)
  app.decorate('mediaDir', mediaDir)
  app.decorate('formsUnderWay', formsUnderWay)
  const hub = liveHub()
  app.decorate('live', hub)
  registerRequestFacts(app)
  if (settings.metricsFrom.length > 0) registerMetrics(app, settings.metricsFrom, { store, hub, staleAfterSeconds: settings.staleAfterSeconds })
  // Before every route, so that a draining instance closes the connection of every reply.
  const draining = registerDraining(app)
  app.decorate('draining', draining)
  registerHealth(app, store, draining, mediaDir)
  const unbridge = bridgeStoreToHub(store, hub)
  app.addHook('preClose', () => hub.stop())
  app.addHook('onClose', async () => {
    unbridge()
    await store.close()
  })

  registerSecurityHeaders(app, settings.cspSources)
  void app.register(cookie)
  // Same-origin apps need no CORS headers; the hook runs only when other origins are allowed.
  if (settings.allowedOrigins.length > 0) {
    void app.register(cors, { origin: settings.allowedOrigins, credentials: true, methods: ['GET', 'POST'] })
  }

  // The app's files and the media: compressed when the client takes it (scripts, style sheets, the player).
  void app.register(async (files) => {
    await files.register(compress, { globalDecompression: false })
    const hashedAssets = path.join(settings.appDir, HASHED_ASSETS_FOLDER) + path.sep
    serveAssetsFromMemory(files, hashedAssets, `/${HASHED_ASSETS_FOLDER}/`, IMMUTABLE)
    // Every phone opens the page and checks the service worker: a read from disk for each cost several times a script's reply.
    serveAssetsFromMemory(files, settings.appDir + path.sep, '/', REVALIDATED, 'index.html')
    // The app first, then the media folder: both answer at the server root.
    const roots = fs.existsSync(settings.appDir) ? [settings.appDir, mediaDir] : [mediaDir]
    await files.register(fastifyStatic, {
      root: roots,
      // The build's .br and .gz beside each file, sent as they are.
      preCompressed: true,
      onFile: refuseFilesOutside(roots),
      setHeaders(reply, file) {
        // The build names these files by their content, so a changed file has a new address; the
        // page and the media keep being revalidated.
        if (file.startsWith(hashedAssets)) reply.header('Cache-Control', IMMUTABLE)
      },
    })
    registerTiles(files, tiles)
    registerEmbedPlayer(files, mediaDir, DEMO_CLIP)
  })

  registerConsole(app, { store, settings, hub, streams: new StreamLimits(), mediaDir, tempDir, tiles })

  // The API in a scope of its own, so that the files' compression costs its small JSON requests nothing.
  app.addConstraintStrategy(formRequests)
  void app.register(async (api) => {
    // Only large replies (the mission list, long missions) are worth compressing; the route decides.
    await api.register(compress, { global: false })
    registerBodyParsers(api, JSON_BODY_LIMIT_BYTES)
    api.addHook('onRequest', (_request, reply, done) => {
      reply.header('X-Content-Type-Options', 'nosniff')
      done()
    })
    refuseForeignOrigins(api, createOriginCheck(settings.allowedOrigins))
    const options = { store, settings, mediaDir, tempDir, forms: formsUnderWay, signInAttempts: sharedSignInAttempts() }
    registerApi(api, options, false)
    // The forms' route (registration, uploads): the only one with the multipart reader.
    await api.register(async (forms) => {
      await forms.register(multipart, {
        limits: {
          fileSize: settings.uploadLimitMb * 1024 * 1024,
          files: 2,
          fields: 20,
          fieldSize: 64 * 1024,
          parts: 24,
        },
        throwFileSizeLimit: false,
      })
      registerApi(forms, options, true)
    })
  })
  return app
}
