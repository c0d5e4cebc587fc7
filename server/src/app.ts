import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import fastifyStatic from '@fastify/static'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { openDatabase, type DB } from './db/index'
import { startCheckpointer } from './db/checkpointer'
import { SEARCH_INDEXER_DEFAULTS, SearchIndexer } from './modules/catalog/search-queue'
import { setClock } from './db/clock'
import { BusinessError, fail } from './http/envelope'
import { attachReplySchema, checkReplies, sendEnvelope } from './http/replies'
import { registerCompression } from './http/compress'
import { answerClientError } from './http/client-error'
import { signInHook } from './http/auth'
import { appCacheControl, setAppHeaders } from './http/app-static'
import { registerReplyCache } from './http/reply-cache'
import { registerSecurityHeaders } from './http/security-headers'
import { registerDevCors } from './http/dev-cors'
import { MAX_PAGE_DEFAULT, PAGE_SCHEMA_MAX, pageTooDeep } from './http/util'
import { VIEW_DEFAULTS, ViewCounter } from './market/views'
import { CONSOLE_DIST, DOCS_DIR, H5_DIST, H5_RELEASE_DIST, IMG_DIR } from './config'
import { hostAllowed } from './modules/admin/session'
import { makeSecretReader, operatorSecret, type AppContext } from './context'
import { devSender, httpSender, type SmsSender } from './http/sms'
import { tencentSender } from './http/sms-tencent'
import { wechatLogin } from './modules/accounts/platform-login'
import { wechatContentSafety } from './http/content-safety'
import { int, isProduction, readSettings, type Settings } from './settings'
import { modules } from './modules/index'
import { seedIfEmpty } from './db/seed/index'
import { logRequests } from './run/logging'
import { healthRoutes } from './run/health'
import { openStore } from './storage/store'

export interface BuildOptions {
  /** SQLite file; ":memory:" (the default) for tests. */
  dbFile?: string
  /** Data folder for uploaded objects; a fresh temp folder when absent. */
  dataDir?: string
  /** Seed the demo market into an empty database. */
  seed?: boolean
  /** Fastify logger settings (`loggerOptions` of run/logging.ts); off by default. Requests log one line each. */
  logger?: FastifyServerOptions['logger']
  production?: boolean
  /** Fixed clock for tests. */
  now?: () => number
  env?: NodeJS.ProcessEnv
  /** Serve the built H5 app at "/" (default true). */
  serveApp?: boolean
  /** Settings; read from `env` when absent. */
  settings?: Settings
  /** The address the server listens on, the public origin when TARVO_PUBLIC_URL is not set. */
  listenUrl?: string
  /** Folder of the built H5 app (default app/dist/build/h5). */
  appDir?: string
  /** Folder of the built operator console, served at /admin/ (default console/dist); served with the app (serveApp). */
  consoleDir?: string
  /** Keep guests' list and search replies between changes (default true; off only to measure what it saves). */
  replyMemory?: boolean
  /** Serialise replies with their schemas (default true; off only to measure what they save). */
  replySchemas?: boolean
  /** Fail a reply whose serialised form differs from what the handler returned (tests; default: TARVO_CHECK_REPLIES=1). */
  checkReplies?: boolean
  /** Run the log-copying thread for dbFile (default true; worker processes leave it to their primary, which runs one for all). */
  checkpointer?: boolean
}

/** A declared route: method, URL, the schema of its parameters (query for GET, body for POST) and of its replies by status. */
export interface RouteEntry {
  method: string
  url: string
  params: unknown
  response: Record<string, unknown> | null
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
    /** Every route the app declares, as method and URL (for contract tests and tooling). */
    routeList: RouteEntry[]
  }
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const env = options.env ?? process.env
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-data-'))
  fs.mkdirSync(dataDir, { recursive: true })
  const db: DB = await openDatabase(options.dbFile ?? ':memory:')
  const production = options.production ?? isProduction(env)
  const settings = options.settings ?? readSettings(env, production)
  const origin = settings.publicUrl ?? (options.listenUrl ?? 'http://127.0.0.1:8080').replace(/\/+$/, '')

  const app = Fastify({
    logger: options.logger ?? false,
    disableRequestLogging: true,
    ignoreDuplicateSlashes: true,
    ignoreTrailingSlash: true,
    bodyLimit: 2 * 1024 * 1024,
    // Slow clients cannot hold a socket without bound: the whole request must
    // arrive within requestTimeout, and a silent connection closes.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    // (Node applies the request time-out only when the server is made with it.)
    http: {
      requestTimeout: settings.requestTimeoutMs,
      headersTimeout: Math.min(60_000, settings.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(30_000, Math.max(250, Math.floor(settings.requestTimeoutMs / 4))),
    } as object,
    trustProxy: settings.trustProxy,
    clientErrorHandler: answerClientError,
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: true, useDefaults: true, allErrors: false, allowUnionTypes: true } },
  })

  const now = options.now ?? Date.now
  const keyFile = settings.keyFile ?? defaultKeyFile(dataDir)
  const ctx: AppContext = {
    db,
    dataDir,
    production,
    settings,
    publicUrl: () => origin,
    now,
    views: new ViewCounter(db, now, {
      ...VIEW_DEFAULTS,
      ...(Number(env.TARVO_VIEW_FLUSH_MS) > 0 ? { flushMs: Number(env.TARVO_VIEW_FLUSH_MS) } : {}),
    }),
    secret: makeSecretReader(db, env, keyFile, production),
    log: (msg, extra) => app.log.info(extra ?? {}, msg),
    sms: { send: async () => undefined },
    platformLogin: { exchange: async () => Promise.reject(new Error('not ready')), webPayer: async () => Promise.reject(new Error('not ready')) },
    contentSafety: null,
    pushToken: operatorSecret(env, keyFile, 'wx_push'),
    store: await openStore({
      settings: settings.storage,
      publicUrl: origin,
      dataDir,
      // Read on first use: the policy key of the server's own, or the bucket's credentials.
      ownSecret: () => ctx.secret('oss'),
      providerSecret: (name) => operatorSecret(env, keyFile, name),
    }),
  }
  ctx.sms = smsSenderOf(ctx, settings, env, keyFile)
  const mpSecret = operatorSecret(env, keyFile, 'wx_mp')
  ctx.platformLogin = wechatLogin(ctx, {
    ...settings.wxLogin,
    app: { appId: settings.wxpay.appId, secret: operatorSecret(env, keyFile, 'wx_app') },
    mp: { appId: settings.wxpay.mpAppId, secret: mpSecret },
    oa: { appId: settings.wxpay.oaAppId, secret: operatorSecret(env, keyFile, 'wx_oa') },
  })
  // The mini program's app secret also opens its content-safety service.
  if (mpSecret && settings.wxpay.mpAppId) ctx.contentSafety = wechatContentSafety(ctx, { ...settings.wxLogin, appId: settings.wxpay.mpAppId, secret: mpSecret })
  app.decorate('ctx', ctx)
  setClock(db, ctx.now)
  if (options.logger) logRequests(app)
  const routeList: RouteEntry[] = []
  app.decorate('routeList', routeList)
  app.addHook('onRoute', (r) => {
    if (options.replySchemas === false) delete r.schema?.response
    else attachReplySchema(r)
    for (const m of [r.method].flat()) {
      if (m === 'HEAD') continue
      const response = (r.schema?.response as Record<string, unknown> | undefined) ?? null
      routeList.push({ method: m, url: r.url, params: (m === 'GET' ? r.schema?.querystring : r.schema?.body) ?? null, response })
    }
  })
  if (options.checkReplies ?? env.TARVO_CHECK_REPLIES === '1') checkReplies(app)
  // A database file has its log copied back by a thread beside the requests (db/checkpointer).
  const checkpointer = options.checkpointer !== false && db.dialect === 'sqlite' && options.dbFile && options.dbFile !== ':memory:' ? startCheckpointer(options.dbFile) : null
  // New listings reach the text indexes in batches (modules/catalog/search-queue).
  const indexer = new SearchIndexer(
    db,
    { everyMs: int(env, 'TARVO_SEARCH_INDEX_MS', SEARCH_INDEXER_DEFAULTS.everyMs), batch: int(env, 'TARVO_SEARCH_INDEX_BATCH', SEARCH_INDEXER_DEFAULTS.batch) },
    (err) => app.log.error({ err }, 'indexing new listings for search failed; the queue is kept and tried again'),
  ).start()
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })
  app.addHook('onClose', async () => {
    await ctx.views.close()
    await indexer.close()
    ctx.store.close()
    await db.close()
    await checkpointer?.stop()
  })

  // Lists end somewhere: a page beyond the setting is refused before any query runs.
  const maxPage = Math.min(Number(env.TARVO_MAX_PAGE) > 0 ? Math.floor(Number(env.TARVO_MAX_PAGE)) : MAX_PAGE_DEFAULT, PAGE_SCHEMA_MAX)
  app.addHook('preValidation', async (req) => {
    const q = req.query as { page?: unknown } | undefined
    const b = req.body as { page?: unknown } | undefined
    const page = Number(q?.page ?? (b && typeof b === 'object' ? b.page : undefined))
    if (page > maxPage) throw new BusinessError('400', pageTooDeep(maxPage))
  })

  // An empty JSON body is no body: a route that reads none works with it, and
  // one that needs fields says which. Anything else goes to the standard
  // parser (which refuses prototype keys).
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') done(null, undefined)
    else void parseJson(req, typeof body === 'string' ? body : body.toString('utf8'), done)
  })

  app.setErrorHandler((err: FastifyError | BusinessError, req, reply) => {
    if (err instanceof BusinessError) {
      return sendEnvelope(reply, 200, fail(err.code, err.message, err.data))
    }
    if (err.validation) {
      const first = err.validation[0]
      if (first?.instancePath === '/page' && first.keyword === 'maximum') return sendEnvelope(reply, 200, fail('400', pageTooDeep(maxPage)))
      const field = String(first?.instancePath || (first?.params as { missingProperty?: string })?.missingProperty || '')
        .replace(/^\//, '')
      return sendEnvelope(reply, 200, fail('400', field ? `参数错误：${field}` : '参数错误'))
    }
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      const msg = err.statusCode === 413 ? '请求内容过大' : '请求格式错误'
      return sendEnvelope(reply, 200, fail('400', msg))
    }
    req.log.error(err)
    return sendEnvelope(reply, 500, fail('500', '服务繁忙，请稍后再试'))
  })

  // Security headers on every answer (the app, the API, stored objects): see http/security-headers.
  registerSecurityHeaders(app, production)
  // The live-reload H5 server of development calls from its own port.
  if (!production) registerDevCors(app)
  // For the load balancer: alive, and ready to serve (see run/health).
  healthRoutes(app, { db: () => db, store: () => ctx.store, stopping: () => closing, detail: !production })

  // The development sandbox (SMS outbox, cashier, platform login, upgrade
  // record) answers this machine only, whatever proxy headers say.
  app.addHook('onRequest', async (req) => {
    if ((req.routeOptions.url ?? req.url).startsWith('/sandbox/') && !isLoopback(req.socket.remoteAddress)) {
      throw new BusinessError('403', '沙箱接口仅限本机访问')
    }
  })

  // No client sends a NUL character; it would only reach SQLite and the
  // full-text index as a broken string, so it is refused at the door.
  app.addHook('preValidation', async (req) => {
    if (hasNul(req.query, 0) || hasNul(req.body, 0) || req.url.includes('%00')) throw new BusinessError('400', '参数含有不支持的字符')
  })

  app.setNotFoundHandler((req, reply) => {
    reply.status(404).send(fail('404', '接口不存在'))
  })

  if (options.replyMemory !== false) registerReplyCache(app, ctx)
  // Last of the onSend hooks: the ones before read the reply as text.
  registerCompression(app, settings.compressMinBytes)
  // Member-only routes (config: MEMBER) are checked here, once, before their handlers.
  app.addHook('preHandler', signInHook(db))
  for (const mod of modules) {
    await app.register(mod, { ctx })
  }

  if (fs.existsSync(IMG_DIR)) {
    await app.register(fastifyStatic, { root: IMG_DIR, prefix: '/img/', decorateReply: false, maxAge: '1d' })
  }
  await app.register(fastifyStatic, { root: DOCS_DIR, prefix: '/docs/', decorateReply: false, maxAge: '1h' })
  // The operator console, under the same host check as its API (TARVO_ADMIN_ORIGIN).
  const consoleDir = options.consoleDir ?? CONSOLE_DIST
  if (options.serveApp !== false && fs.existsSync(consoleDir)) {
    await app.register(async (scope) => {
      scope.addHook('onRequest', async (req, reply) => {
        if (!hostAllowed(ctx, req)) return reply.status(404).send(fail('404', '接口不存在'))
      })
      await scope.register(fastifyStatic, { root: consoleDir, prefix: '/admin/', decorateReply: false, index: false, cacheControl: false, setHeaders: setAppHeaders })
      // The page itself, at /admin/ and /admin (it routes by the address's hash).
      const page = path.join(consoleDir, 'index.html')
      scope.get('/admin/', async (_req, reply) =>
        reply.header('cache-control', appCacheControl(page)).type('text/html; charset=utf-8').send(await fs.promises.readFile(page)),
      )
    })
  }
  // The H5 build served at "/": TARVO_APP_DIR, else the release build in production and the development build otherwise.
  const appDir = options.appDir ?? (env.TARVO_APP_DIR || (production ? H5_RELEASE_DIST : H5_DIST))
  if (options.serveApp !== false && fs.existsSync(appDir)) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: setAppHeaders,
    })
  }

  if (options.seed) await seedIfEmpty(ctx)
  return app
}

/** The configured SMS provider's adapter, else (development) the outbox. */
function smsSenderOf(ctx: AppContext, settings: Settings, env: NodeJS.ProcessEnv, keyFile: string): SmsSender {
  const p = settings.smsProvider
  if (!p) return devSender(ctx)
  if (p.kind === 'http') return httpSender(p, ctx.log)
  return tencentSender(p, operatorSecret(env, keyFile, 'tencent_sms'), ctx.log)
}

/** Development's key file: next to the data folder, so that a copy of the folder carries no keys. */
export const defaultKeyFile = (dataDir: string): string => path.resolve(dataDir) + '.keys.json'

export const isLoopback = (address: string | undefined): boolean =>
  !!address && (/^127\./.test(address) || address === '::1' || /^::ffff:127\./.test(address))

function hasNul(value: unknown, depth: number): boolean {
  if (typeof value === 'string') return value.includes('\u0000')
  if (depth > 8 || !value || typeof value !== 'object') return false
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (k.includes('\u0000') || hasNul(v, depth + 1)) return true
  }
  return false
}
