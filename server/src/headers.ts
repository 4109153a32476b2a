// Security headers of every answer (helmet): the app runs under a content security policy
// without inline script, frames only pages of this server and of the configured web-view
// origins, and may itself be framed only by this server's own pages.
import type { FastifyInstance } from 'fastify'
import helmet from 'helmet'
import type { Settings } from './settings'

export function contentSecurityPolicy(settings: Pick<Settings, 'webViewOrigins'>): Record<string, string[]> {
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    // Vue and Vant set style attributes
    styleSrc: ["'self'", "'unsafe-inline'"],
    // goods pictures may come from the merchant's picture host
    imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
    fontSrc: ["'self'", 'data:'],
    // the host reads picked files through their blob: address
    connectSrc: ["'self'", 'blob:'],
    mediaSrc: ["'self'", 'blob:'],
    frameSrc: ["'self'", ...settings.webViewOrigins],
    frameAncestors: ["'self'"],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
  }
}

export async function registerHeaders(app: FastifyInstance, settings: Pick<Settings, 'webViewOrigins' | 'https'>): Promise<void> {
  // built once: the headers are the same for every answer
  const apply = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    // HSTS only where the server is known to be reached over HTTPS
    strictTransportSecurity: settings.https ? { maxAge: 180 * 86400, includeSubDomains: false } : false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    frameguard: { action: 'sameorigin' },
    crossOriginEmbedderPolicy: false,
  })
  app.addHook('onRequest', (req, reply, done) => apply(req.raw, reply.raw, (err?: unknown) => done(err as Error | undefined)))
}
