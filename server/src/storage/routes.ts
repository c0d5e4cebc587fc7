// The object-storage endpoint of this server: POST /oss takes the browser
// form uploads of the stores that receive them (the data folder, an S3
// bucket) after checking their signed policy, and GET /oss/<key> serves the
// data folder's objects, or sends the browser on to the object's home in a
// bucket (addresses stored before the move keep working).
import crypto from 'node:crypto'
import { once } from 'node:events'
import { PassThrough, type Readable } from 'node:stream'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Sql } from '../db/port'
import { isSafeKey, objectType } from './names'
import { MAX_VIDEO_BYTES, checkForm, errorXml, type Accepted, type Refusal } from '../modules/uploads/policy'
import { claimKey, forgetStored, markStored, releaseKey } from './keys'
import { KeyTakenError, objectsDir, type ObjectStore } from './store'

export interface ObjectRouteOptions {
  store: ObjectStore
  db: Sql
  now: () => number
  dataDir: string
}

type Answer = { status: number; code: string; message: string }
type Outcome = Answer | { stored: Accepted; etag: string; size: number }

const TOO_LARGE: Answer = { status: 400, code: 'EntityTooLarge', message: 'Your proposed upload exceeds the maximum allowed size.' }
const TOO_SMALL: Answer = { status: 400, code: 'EntityTooSmall', message: 'Your proposed upload is smaller than the minimum allowed size.' }
const TAKEN: Answer = { status: 409, code: 'FileAlreadyExists', message: 'The object you specified already exists.' }
const BROKEN: Answer = { status: 500, code: 'InternalError', message: 'We encountered an internal error. Please try again.' }

async function drain(file: Readable): Promise<void> {
  for await (const _chunk of file) {
    // discard
  }
}

class Refused extends Error {}

export async function objectRoutes(app: FastifyInstance, o: ObjectRouteOptions): Promise<void> {
  const { store, db, now } = o

  /**
   * Streams the file of an accepted form into the store, counting and
   * hashing it on the way. Too large or empty, the store is told the body
   * failed before it ends, so a refused upload stores nothing; the rest of
   * the file is still read, so that the client gets the answer.
   */
  async function receive(file: Readable & { truncated?: boolean }, accepted: Accepted): Promise<Outcome> {
    if (!(await claimKey(db, accepted.key, now()))) {
      await drain(file)
      return TAKEN
    }
    const md5 = crypto.createHash('md5')
    const body = new PassThrough()
    const putting = store.put(accepted.key, body, objectType(accepted.key))
    const settled = putting.then(
      () => undefined,
      () => undefined,
    )
    let size = 0
    let refusal: Answer | null = null
    const refuse = (r: Answer) => {
      refusal = r
      body.destroy(new Refused(r.code))
    }
    try {
      for await (const chunk of file as AsyncIterable<Buffer>) {
        size += chunk.length
        if (refusal || body.destroyed) continue
        if (size > accepted.maxBytes) {
          refuse(TOO_LARGE)
          continue
        }
        md5.update(chunk)
        if (!body.write(chunk)) await Promise.race([once(body, 'drain').catch(() => undefined), settled])
      }
    } catch (e) {
      // The form broke off (the client went away): the store drops what it had, the key may be tried again.
      body.destroy(e as Error)
      await settled
      await releaseKey(db, accepted.key, now())
      throw e
    }
    if (!refusal) {
      if (file.truncated) refuse(TOO_LARGE)
      else if (size < Math.max(1, accepted.minBytes)) refuse(TOO_SMALL)
      else body.end()
    }
    try {
      await putting
    } catch (e) {
      await releaseKey(db, accepted.key, now())
      if (refusal) return refusal
      if (e instanceof KeyTakenError) return TAKEN
      app.log.error({ err: e, key: accepted.key }, 'storing an upload failed')
      return BROKEN
    }
    if (refusal) {
      // The store finished before it saw the failure (it cannot, but nothing refused stays).
      await store.remove(accepted.key).catch(() => undefined)
      await releaseKey(db, accepted.key, now())
      return refusal
    }
    await markStored(db, accepted.key, now())
    return { stored: accepted, etag: md5.digest('hex').toUpperCase(), size }
  }

  const sendError = (reply: FastifyReply, r: Answer) => reply.status(r.status).type('application/xml').send(errorXml(r.code, r.message))

  if (store.receives) {
    await app.register(multipart, {
      // One byte over the largest policy: a file past any limit is seen (and refused) by receive().
      limits: { fileSize: MAX_VIDEO_BYTES + 1, files: 1, fields: 20, fieldSize: 16 * 1024, parts: 30 },
      throwFileSizeLimit: false,
    })

    app.post('/oss', async (req, reply) => {
      if (!req.isMultipart()) return sendError(reply, { status: 400, code: 'InvalidArgument', message: 'Expected a multipart/form-data POST.' })
      const fields: Record<string, string> = {}
      let outcome: Outcome | null = null
      try {
        for await (const part of req.parts()) {
          if (part.type === 'field') {
            if (!outcome && typeof part.value === 'string' && !(part.fieldname in fields)) fields[part.fieldname] = part.value
            continue
          }
          // The file comes last in the form; anything after it is ignored.
          if (outcome || part.fieldname !== 'file') {
            await drain(part.file)
            continue
          }
          const check: Accepted | Refusal = checkForm(fields, store.policySecret(), now())
          if ('status' in check) {
            await drain(part.file)
            outcome = check
          } else {
            outcome = await receive(part.file, check)
          }
        }
      } catch (e) {
        req.log.warn({ err: e }, 'malformed upload')
        if (outcome && 'stored' in outcome) {
          // The form broke after its file was stored: nothing of a broken form stays.
          const key = outcome.stored.key
          await store.remove(key).catch(() => undefined)
          await forgetStored(db, key, now())
        }
        return sendError(reply, { status: 400, code: 'MalformedPOSTRequest', message: 'The body of your POST request is not well-formed multipart/form-data.' })
      }
      if (!outcome) return sendError(reply, { status: 400, code: 'InvalidArgument', message: 'The form has no file field.' })
      if (!('stored' in outcome)) return sendError(reply, outcome)

      reply.header('ETag', `"${outcome.etag}"`)
      const asked = fields.success_action_status
      if (asked === '200') return reply.status(200).send('')
      if (asked === '201') {
        const key = outcome.stored.key
        return reply
          .status(201)
          .type('application/xml')
          .send(
            `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse>\n  <Location>${store.url(key)}</Location>\n  <Key>${key}</Key>\n  <ETag>"${outcome.etag}"</ETag>\n</PostResponse>\n`,
          )
      }
      return reply.status(204).send()
    })
  }

  if (store.kind === 'local') {
    await app.register(fastifyStatic, {
      root: objectsDir(o.dataDir),
      prefix: '/oss/',
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      maxAge: '365d',
      immutable: true,
    })
    // A stored object's type follows its key, never its bytes (nosniff comes
    // with every answer), so an upload can never be served as a page.
    app.addHook('onSend', async (req, reply, payload) => {
      if (req.method === 'GET' || req.method === 'HEAD') {
        if (req.routeOptions.url?.startsWith('/oss/') && reply.statusCode < 300) {
          reply.header('content-type', objectType(req.url.split('?')[0]))
          reply.header('x-content-type-options', 'nosniff')
        }
      }
      return payload
    })
  } else {
    // Objects live in the bucket: an address of this server sends the browser there.
    app.get('/oss/*', async (req, reply) => {
      const key = (req.params as { '*': string })['*']
      if (!isSafeKey(key)) return sendError(reply, { status: 404, code: 'NoSuchKey', message: 'The specified key does not exist.' })
      return reply.header('cache-control', 'public, max-age=86400').redirect(store.url(key), 301)
    })
  }
}
