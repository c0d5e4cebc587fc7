import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import fastifyStatic from '@fastify/static'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { openDatabase, type DB } from './db/index'
import { BusinessError, fail } from './http/envelope'
import { setAppHeaders } from './http/app-static'
import { MAX_PAGE_DEFAULT, PAGE_SCHEMA_MAX, pageTooDeep } from './http/util'
import { VIEW_DEFAULTS, ViewCounter } from './market/views'
import { DOCS_DIR, H5_DIST, IMG_DIR } from './config'
import { makeSecretReader, type AppContext } from './context'
import { modules } from './modules/index'
import { seedIfEmpty } from './db/seed/index'
import { logRequests } from './run/logging'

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
  /** Folder of the built H5 app (default app/dist/build/h5). */
  appDir?: string
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
    /** Every route the app declares, as method and URL (for contract tests and tooling). */
    routeList: { method: string; url: string }[]
  }
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const env = options.env ?? process.env
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-data-'))
  fs.mkdirSync(dataDir, { recursive: true })
  const db: DB = openDatabase(options.dbFile ?? ':memory:')

  const app = Fastify({
    logger: options.logger ?? false,
    disableRequestLogging: true,
    ignoreDuplicateSlashes: true,
    ignoreTrailingSlash: true,
    bodyLimit: 2 * 1024 * 1024,
    trustProxy: true,
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: true, useDefaults: true, allErrors: false, allowUnionTypes: true } },
  })

  const now = options.now ?? Date.now
  const ctx: AppContext = {
    db,
    dataDir,
    production: options.production ?? env.NODE_ENV === 'production',
    publicUrl: (req) => {
      const fixed = env.TARVO_PUBLIC_URL
      if (fixed) return fixed.replace(/\/$/, '')
      const host = (req?.headers?.host as string | undefined) ?? '127.0.0.1:8080'
      const proto = req?.protocol ?? 'http'
      return `${proto}://${host}`
    },
    now,
    views: new ViewCounter(db, now, {
      ...VIEW_DEFAULTS,
      ...(Number(env.TARVO_VIEW_FLUSH_MS) > 0 ? { flushMs: Number(env.TARVO_VIEW_FLUSH_MS) } : {}),
    }),
    secret: makeSecretReader(db, env),
    log: (msg, extra) => app.log.info(extra ?? {}, msg),
  }
  app.decorate('ctx', ctx)
  if (options.logger) logRequests(app)
  const routeList: { method: string; url: string }[] = []
  app.decorate('routeList', routeList)
  app.addHook('onRoute', (r) => {
    for (const m of [r.method].flat()) if (m !== 'HEAD') routeList.push({ method: m, url: r.url })
  })
  app.addHook('onClose', async () => {
    ctx.views.close()
    db.close()
  })

  // Lists end somewhere: a page beyond the setting is refused before any query runs.
  const maxPage = Math.min(Number(env.TARVO_MAX_PAGE) > 0 ? Math.floor(Number(env.TARVO_MAX_PAGE)) : MAX_PAGE_DEFAULT, PAGE_SCHEMA_MAX)
  app.addHook('preValidation', async (req) => {
    const q = req.query as { page?: unknown } | undefined
    const b = req.body as { page?: unknown } | undefined
    const page = Number(q?.page ?? (b && typeof b === 'object' ? b.page : undefined))
    if (page > maxPage) throw new BusinessError('400', pageTooDeep(maxPage))
  })

  app.setErrorHandler((err: FastifyError | BusinessError, req, reply) => {
    if (err instanceof BusinessError) {
      return reply.status(200).send(fail(err.code, err.message, err.data))
    }
    const e = err as FastifyError
    if (e.validation) {
      const first = e.validation[0]
      if (first?.instancePath === '/page' && first.keyword === 'maximum') return reply.status(200).send(fail('400', pageTooDeep(maxPage)))
      const field = String(first?.instancePath || (first?.params as { missingProperty?: string })?.missingProperty || '')
        .replace(/^\//, '')
      return reply.status(200).send(fail('400', field ? `参数错误：${field}` : '参数错误'))
    }
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
      const msg = e.statusCode === 413 ? '请求内容过大' : '请求格式错误'
      return reply.status(200).send(fail('400', msg))
    }
    req.log.error(err)
    return reply.status(500).send(fail('500', '服务繁忙，请稍后再试'))
  })

  app.setNotFoundHandler((req, reply) => {
    reply.status(404).send(fail('404', '接口不存在'))
  })

  for (const mod of modules) {
    await app.register(mod, { ctx })
  }

  if (fs.existsSync(IMG_DIR)) {
    await app.register(fastifyStatic, { root: IMG_DIR, prefix: '/img/', decorateReply: false, maxAge: '1d' })
  }
  await app.register(fastifyStatic, { root: DOCS_DIR, prefix: '/docs/', decorateReply: false, maxAge: '1h' })
  const appDir = options.appDir ?? H5_DIST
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
