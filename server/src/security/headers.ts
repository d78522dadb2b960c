/**
 * Security headers of every reply: the app's content security policy, no framing by other
 * sites, no type sniffing. The policy names what the app loads: its own files and media,
 * its wasm barcode decoder, pictures and videos it holds as blob: and data: addresses, its
 * service worker, and the other hosts a build or client data may name (`cspSources`).
 */
import type { FastifyInstance } from 'fastify'
import helmet from 'helmet'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's replies carry only what its own scope sets: a page's policies mean nothing on a JSON reply. */
    withoutPagePolicies?: boolean
  }
}

export function registerSecurityHeaders(app: FastifyInstance, cspSources: readonly string[]): void {
  const others = [...cspSources]
  // Made once: the headers are the same for every reply, and making them is most of their cost.
  const setHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'wasm-unsafe-eval'", ...others],
        // Vue and the map set style attributes; a style cannot run code.
        styleSrc: ["'self'", "'unsafe-inline'", ...others],
        imgSrc: ["'self'", 'data:', 'blob:', ...others],
        mediaSrc: ["'self'", 'data:', 'blob:', ...others],
        connectSrc: ["'self'", ...others],
        fontSrc: ["'self'", 'data:', ...others],
        frameSrc: ["'self'", ...others],
        workerSrc: ["'self'", 'blob:'],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
      },
    },
    // Media and tiles are loaded by pages of other origins too (a native shell, a development server).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Transport security is the HTTPS proxy's to declare, for its own host names.
    strictTransportSecurity: false,
  })
  app.addHook('onRequest', (request, reply, done) => {
    if (request.routeOptions.config.withoutPagePolicies === true) return done()
    setHeaders(request.raw, reply.raw, (error) => done(error instanceof Error ? error : undefined))
  })
}
