// The reference mall server: envelope, tenant check, sessions, the domain modules,
// uploaded files and the built app on one origin.
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import fastifyStatic from '@fastify/static'
import multipart from '@fastify/multipart'
import compress from '@fastify/compress'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { DB } from './db'
import { uploadDirOf, type Settings } from './settings'
import { BizError, CODE } from './envelope'
import { optionalUser, requireUser } from './auth'
import { MODULES } from './modules'
import { PlainLimitError, registerLimits } from './limits'
import { registerHeaders } from './headers'
import { maskPhonesIn } from './mask'
import { repeatedErrorLog } from './error-log'
import { newRegistry, type ModuleContext } from './modules/types'
import { registerContract } from './contract/hooks'
import { appPage, pageEncoder } from './first-screen'
import { WxPayClient, wxPayNotifyRoute } from './peers/wechat-pay'
import { SandboxPay } from './modules/sandbox'
import { onPaymentEvent } from './modules/pay-params'
import { tenantName } from './tenants'

export interface BuildOptions {
  db: DB
  settings: Settings
}

/** Paths under /mallapi/ that answer without the tenant header (peers and sandboxes). */
const TENANT_FREE = [/^\/mallapi\/app\/version$/, /^\/mallapi\/geocoder\//, /^\/mallapi\/pay\/notify\//]

/**
 * The path a request is routed by: percent-decoded like the router does, so that
 * `/%6dallapi/…` meets the same checks as `/mallapi/…`. A malformed escape stays as sent
 * (the router answers it 404).
 */
export function routedPath(url: string): string {
  const raw = url.split('?')[0]
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

const isApi = (url: string) => routedPath(url).startsWith('/mallapi/')

/**
 * Query parameters that carry a secret for a while (entry tickets, codes, view tokens): never
 * logged, also where a whole address travels percent-encoded in another's query (the web
 * view's `url`).
 */
const SECRET_PARAMS = /((?:[?&]|%3F|%26)(?:ticket|code|v|token|sign)(?:=|%3D))[^&#%]*/gi

/**
 * A request address as the log shows it: secrets of the query and the sandbox session of a
 * provider page replaced by ***, phone numbers masked to 138****0001.
 */
export function loggedUrl(url: string): string {
  return maskPhonesIn(
    String(url)
      .replace(SECRET_PARAMS, '$1***')
      .replace(/(\/qianzhu-sandbox\/s\/)[^/?#]+/g, '$1***'),
  )
}

/** How deeply a JSON body may nest its objects and arrays; no operation needs more than a few. */
export const MAX_JSON_DEPTH = 32

/** Whether a JSON text nests deeper than `max` (scanned before parsing, strings skipped). */
export function nestsDeeper(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 92)
        i++ // a backslash escapes the next character
      else if (c === 34) inString = false
    } else if (c === 34) inString = true
    else if (c === 123 || c === 91) {
      if (++depth > max) return true
    } else if (c === 125 || c === 93) depth--
  }
  return false
}

export async function buildServer({ db, settings }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            // never log the login token
            redact: ['req.headers["third-session"]', 'req.headers.cookie', 'req.headers.authorization'],
            serializers: {
              // the app's client kind and version are logged for support, never trusted
              req: (req) => ({
                method: req.method,
                url: loggedUrl(req.url),
                remoteAddress: req.ip,
                clientType: req.headers?.['client-type'],
                appVersion: req.headers?.['app-version'],
              }),
            },
          },
    bodyLimit: 1024 * 1024,
    trustProxy: settings.trustProxy as FastifyServerOptions['trustProxy'],
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
  })

  // the built app and JSON answers travel compressed (gzip/brotli as the browser accepts)
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'], brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } } })
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 10 } })

  await registerHeaders(app, settings)
  if (settings.rateLimits) await registerLimits(app, routedPath, { db })

  // JSON bodies: nesting is bounded before the text is parsed (the parse itself keeps its
  // prototype-poisoning checks)
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (nestsDeeper(String(body))) return done(Object.assign(new Error('JSON nests too deeply'), { statusCode: 400 }), undefined)
    return parseJson(req, String(body), done)
  })

  // an address that climbs out of its folder (../ in any spelling) names nothing here
  app.addHook('onRequest', async (req, reply) => {
    if (/(^|[/\\])\.\.([/\\]|$)/.test(routedPath(req.url)) || req.url.includes('%00')) return reply.status(404).send({ code: 404, msg: '接口不存在', data: null })
  })

  app.decorateRequest('tenantId', '')
  app.decorateRequest('sessionUser', undefined)

  // Envelope for successful handlers: a handler returns the data of the answer.
  app.addHook('preSerialization', async (req, reply, payload) => {
    if (!isApi(req.url) || reply.statusCode !== 200) return payload
    if ((reply as { rawPayload?: boolean }).rawPayload) return payload
    if (payload && typeof payload === 'object' && 'code' in (payload as object) && 'msg' in (payload as object)) return payload
    return { code: CODE.OK, msg: 'success', data: payload ?? null }
  })

  app.addHook('onRequest', async (req) => {
    const p = routedPath(req.url)
    if (!p.startsWith('/mallapi/')) return
    if (TENANT_FREE.some((r) => r.test(p))) return
    const tid = String(req.headers['tenant-id'] ?? '').trim()
    const known = tid !== '' && (await tenantName(db, tid)) !== null
    if (!known) throw new BizError('商户不存在或未指定（tenant-id）')
    req.tenantId = tid
  })

  // a failure that repeats (a full disk on every request) is logged whole once, then counted
  const failures = repeatedErrorLog(app.log)
  app.addHook('onClose', async () => failures.close())

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof BizError) {
      return reply.status(200).send({ code: err.code, msg: err.message, data: err.data })
    }
    const e = err as { validation?: unknown; statusCode?: number; code?: string; message?: string }
    if (e.validation || e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || e.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || (e.statusCode === 400 && isApi(req.url))) {
      return reply.status(200).send({ code: CODE.FAIL, msg: '请求内容格式不正确', data: null })
    }
    if (err instanceof PlainLimitError) return reply.status(429).type('text/plain; charset=utf-8').send(err.message)
    if (e.code === 'FST_REQ_FILE_TOO_LARGE' || e.statusCode === 413) {
      return reply.status(200).send({ code: CODE.FAIL, msg: '文件或请求内容过大', data: null })
    }
    // a file the static folders refuse to show (a hidden or outside path) is not there
    if (e.statusCode === 403 || e.statusCode === 404) return reply.status(404).send({ code: 404, msg: '接口不存在', data: null })
    failures.report(err, req.log)
    return reply.status(500).send({ code: 500, msg: '服务器内部错误，请稍后重试', data: null })
  })

  const ctx: ModuleContext = {
    db,
    settings,
    registry: newRegistry(),
    // one payment provider per server: WeChat Pay with SANDBOX=off, the payment sandbox otherwise
    payProvider: settings.wxPayV3 ? new WxPayClient(settings.wxPayV3) : new SandboxPay(db, settings.wxPay),
    user: async (req) => await requireUser(db, req, settings.sessionIdleMs),
    optionalUser: async (req) => await optionalUser(db, req, settings.sessionIdleMs),
  }
  registerContract(app, ctx)
  for (const m of MODULES) m(app, ctx)
  // the provider's payment and refund notifications (no tenant header, no rate limit)
  if (settings.wxPayV3) await app.register(wxPayNotifyRoute({ provider: ctx.payProvider, onEvent: async (e, log) => await onPaymentEvent(ctx, e, log) }))

  // For load balancers and process managers: the process is up and its database answers.
  app.get('/healthz', async (_req, reply) => {
    try {
      await db.prepare('SELECT 1').get()
      return reply.type('application/json').send('{"status":"ok"}')
    } catch {
      return reply.status(503).type('application/json').send('{"status":"database unavailable"}')
    }
  })

  // The version document read by the app's update check at launch.
  app.get('/mallapi/app/version', async (_req, reply) =>
    reply.type('application/json; charset=utf-8').send(JSON.stringify({ version: settings.appVersion, notes: settings.appVersionNotes, downloadUrl: settings.appDownloadUrl })),
  )

  // Uploaded files: served as stored, never as HTML.
  const uploads = uploadDirOf(settings)
  if (uploads) {
    fs.mkdirSync(uploads, { recursive: true })
    await app.register(fastifyStatic, {
      root: uploads,
      prefix: '/uploads/',
      decorateReply: false,
      setHeaders: (res) => {
        res.header('X-Content-Type-Options', 'nosniff')
        res.header('Content-Security-Policy', "default-src 'none'")
      },
    })
  }

  // The app's public files under static/ (pictures, the chat page's script) may be loaded by
  // the pages the app frames in an origin of their own (the provider sandbox, the chat page);
  // every other answer stays same-origin.
  app.addHook('onSend', async (req, reply, payload) => {
    if (routedPath(req.url).startsWith('/static/')) reply.header('cross-origin-resource-policy', 'cross-origin')
    return payload
  })

  const indexHtml = settings.appDir && fs.existsSync(path.join(settings.appDir, 'index.html')) ? path.join(settings.appDir, 'index.html') : ''
  if (indexHtml) {
    await app.register(fastifyStatic, {
      root: settings.appDir,
      prefix: '/',
      wildcard: false,
      index: false,
      // file names under assets/ carry their content hash: they never change
      setHeaders: (res, file) => {
        if (file.startsWith(path.join(settings.appDir, 'assets') + path.sep)) res.header('cache-control', 'public, max-age=31536000, immutable')
        // the service worker, the web manifest and the page name the current version: always asked again
        else if (/[\\/](sw\.js|manifest\.webmanifest|index\.html)$/.test(file)) res.header('cache-control', 'no-cache')
      },
    })
  }

  // the page carries the home's first answers and preload hints of the screen it opens
  const page = indexHtml ? appPage(app, db, settings.appDir) : null
  const encodePage = pageEncoder()
  app.setNotFoundHandler(async (req, reply) => {
    if (isApi(req.url) || (req.method !== 'GET' && req.method !== 'HEAD') || !indexHtml) {
      return reply.status(404).send({ code: 404, msg: '接口不存在', data: null })
    }
    // history-mode app: every screen path is answered with the app's page
    const p = routedPath(req.url)
    if (/\.[a-z0-9]+$/i.test(p) && !p.endsWith('.html')) return reply.status(404).send('Not Found')
    // compressed here: the compression hooks belong to routes, and this handler is none
    const { body, encoding } = encodePage(await page!(p, req.url), req.headers['accept-encoding'])
    if (encoding) reply.header('content-encoding', encoding)
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('vary', 'accept-encoding').send(body)
  })

  return app
}
