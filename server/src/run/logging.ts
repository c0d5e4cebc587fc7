// What the server prints while it runs. One short line per request (method,
// path, status, time), the SMS codes of development set apart so they are easy
// to find, and a level chosen by TARVO_LOG_LEVEL. Development prints plain
// lines; production keeps one JSON record per line for log collectors.
import type { FastifyInstance, FastifyServerOptions } from 'fastify'

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]
export const DEFAULT_LOG_LEVEL: LogLevel = 'info'

/** The level from TARVO_LOG_LEVEL; an unknown name is refused with the names that work. */
export function logLevelOf(raw: string | undefined): LogLevel {
  const v = (raw ?? '').trim().toLowerCase()
  if (!v) return DEFAULT_LOG_LEVEL
  if ((LOG_LEVELS as readonly string[]).includes(v)) return v as LogLevel
  throw new Error(`TARVO_LOG_LEVEL=${raw} is not a log level; use one of ${LOG_LEVELS.join(', ')}`)
}

const LEVEL_NAMES: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: '', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' }

/** Marks the lines that carry an SMS code (the sender logs them as "[sms] …"). */
const SMS_LINE = /^\[sms\]\s*/

const clock = (t: unknown) => {
  const d = new Date(typeof t === 'number' ? t : Date.now())
  return d.toTimeString().slice(0, 8)
}

/** One printed line of a log record (a JSON text as the logger writes it). */
export function formatLogLine(json: string, colour = false): string {
  let rec: Record<string, unknown>
  try {
    rec = JSON.parse(json)
  } catch {
    return json.trimEnd()
  }
  const msg = String(rec.msg ?? '')
  const level = LEVEL_NAMES[Number(rec.level)] ?? ''
  const time = clock(rec.time)
  if (SMS_LINE.test(msg)) {
    const text = `>>> SMS ${msg.replace(SMS_LINE, '')} <<<`
    return colour ? `${time} \x1b[1;33m${text}\x1b[0m` : `${time} ${text}`
  }
  const err = rec.err as { stack?: string; message?: string } | undefined
  const detail = err ? `\n${err.stack ?? err.message ?? ''}` : ''
  const head = level ? (colour ? `\x1b[31m${level}\x1b[0m ` : `${level} `) : ''
  return `${time} ${head}${msg}${detail}`
}

export interface LoggingOptions {
  level: LogLevel
  production: boolean
  /** Where development lines go (default stdout). */
  out?: { write(text: string): unknown; isTTY?: boolean }
}

/** The Fastify logger settings: plain lines in development, JSON records in production. */
export function loggerOptions(opts: LoggingOptions): NonNullable<FastifyServerOptions['logger']> {
  if (opts.production) return { level: opts.level }
  const out = opts.out ?? process.stdout
  const colour = Boolean(out.isTTY)
  return {
    level: opts.level,
    stream: { write: (line: string) => void out.write(formatLogLine(line, colour) + '\n') },
  }
}

/** One line per answered request, instead of the two records Fastify writes by default. */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', (req, reply, done) => {
    req.log.info(`${req.method} ${req.url} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`)
    done()
  })
}
