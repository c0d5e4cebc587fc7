// Uploads: signed upload policies for members, the object-storage endpoint
// that takes browser form uploads (POST /oss) and serves stored objects
// (GET /oss/<key>, with Range support for videos).
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { once } from 'node:events'
import { finished } from 'node:stream/promises'
import type { Readable } from 'node:stream'
import { Type } from '@sinclair/typebox'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { FastifyReply } from 'fastify'
import type { Module } from '../types'
import { ok, refuse } from '../../http/envelope'
import { MEMBER } from '../../http/auth'
import { objectType } from '../../http/media'
import { OptText, Query } from '../../http/util'
import { MAX_PICTURE_BYTES, MAX_VIDEO_BYTES, checkForm, errorXml, issuePolicy, newObjectKey, type Accepted, type Refusal } from './policy'

type Outcome = { status: number; code: string; message: string } | { stored: Accepted; etag: string; size: number; tmp: string }

async function drain(file: Readable): Promise<void> {
  for await (const _chunk of file) {
    // discard
  }
}

const mod: Module = async (app, { ctx }) => {
  const root = path.join(ctx.dataDir, 'oss')
  // Files are written here first and linked into place when complete, so a
  // half-received upload is never served.
  const incoming = path.join(ctx.dataDir, 'oss-incoming')
  fs.mkdirSync(root, { recursive: true })
  fs.mkdirSync(incoming, { recursive: true })

  app.get(
    '/api/index/getUploadParams',
    { config: MEMBER, schema: { querystring: Query({ type: Type.String({ maxLength: 20 }), format: OptText(20) }) } },
    async (req) => {
      const { type, format } = req.query
      if (type !== 'goods') refuse('400', '不支持的上传类型')
      if (format && format !== 'video') refuse('400', '不支持的文件格式')
      const video = format === 'video'
      const now = ctx.now()
      return ok(
        issuePolicy({
          host: ctx.publicUrl() + '/oss',
          key: newObjectKey(type, video ? 'mp4' : 'jpg', now),
          maxBytes: video ? MAX_VIDEO_BYTES : MAX_PICTURE_BYTES,
          now,
          secret: ctx.secret('oss'),
        }),
      )
    },
  )

  await app.register(multipart, {
    limits: { fileSize: MAX_VIDEO_BYTES, files: 1, fields: 20, fieldSize: 16 * 1024, parts: 30 },
    throwFileSizeLimit: false,
  })

  /**
   * Receives the file of an accepted form into a temporary file, size-checked.
   * Nothing is in place yet: `place` links it under its key once the whole
   * form turned out well, so a refused form stores nothing.
   */
  async function receive(file: Readable & { truncated?: boolean }, accepted: Accepted): Promise<Outcome> {
    const tmp = path.join(incoming, crypto.randomBytes(12).toString('hex'))
    const md5 = crypto.createHash('md5')
    let size = 0
    let tooLarge = false
    const out = fs.createWriteStream(tmp, { flags: 'wx' })
    let kept = false
    try {
      for await (const chunk of file as AsyncIterable<Buffer>) {
        size += chunk.length
        if (tooLarge || size > accepted.maxBytes) {
          tooLarge = true // keep reading so that the client gets the answer
          continue
        }
        md5.update(chunk)
        if (!out.write(chunk)) await once(out, 'drain')
      }
      out.end()
      await finished(out)
      if (tooLarge || file.truncated) return { status: 400, code: 'EntityTooLarge', message: 'Your proposed upload exceeds the maximum allowed size.' }
      if (size < Math.max(1, accepted.minBytes)) return { status: 400, code: 'EntityTooSmall', message: 'Your proposed upload is smaller than the minimum allowed size.' }
      kept = true
      return { stored: accepted, etag: md5.digest('hex').toUpperCase(), size, tmp }
    } finally {
      out.destroy()
      if (!kept) fs.rmSync(tmp, { force: true })
    }
  }

  /** Links a received file under its key; a refusal when the key is taken or not valid. */
  function place(received: Extract<Outcome, { tmp: string }>): Outcome {
    try {
      const dest = path.resolve(root, received.stored.key)
      if (!dest.startsWith(root + path.sep)) return { status: 400, code: 'InvalidObjectName', message: 'The object name is not valid.' }
      fs.mkdirSync(path.dirname(dest), { recursive: true })
      try {
        fs.linkSync(received.tmp, dest)
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'EEXIST') return { status: 409, code: 'FileAlreadyExists', message: 'The object you specified already exists.' }
        throw e
      }
      return received
    } finally {
      fs.rmSync(received.tmp, { force: true })
    }
  }

  const sendError = (reply: FastifyReply, r: { status: number; code: string; message: string }) =>
    reply.status(r.status).type('application/xml').send(errorXml(r.code, r.message))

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
        const check: Accepted | Refusal = checkForm(fields, ctx.secret('oss'), ctx.now())
        if ('status' in check) {
          await drain(part.file)
          outcome = check
        } else {
          outcome = await receive(part.file, check)
        }
      }
    } catch (e) {
      if (outcome && 'tmp' in outcome) fs.rmSync(outcome.tmp, { force: true })
      req.log.warn({ err: e }, 'malformed upload')
      return sendError(reply, { status: 400, code: 'MalformedPOSTRequest', message: 'The body of your POST request is not well-formed multipart/form-data.' })
    }
    if (!outcome) return sendError(reply, { status: 400, code: 'InvalidArgument', message: 'The form has no file field.' })
    if ('tmp' in outcome) outcome = place(outcome)
    if ('status' in outcome) return sendError(reply, outcome)

    reply.header('ETag', `"${outcome.etag}"`)
    const asked = fields.success_action_status
    if (asked === '200') return reply.status(200).send('')
    if (asked === '201') {
      const host = ctx.publicUrl() + '/oss'
      return reply
        .status(201)
        .type('application/xml')
        .send(
          `<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse>\n  <Location>${host}/${outcome.stored.key}</Location>\n  <Key>${outcome.stored.key}</Key>\n  <ETag>"${outcome.etag}"</ETag>\n</PostResponse>\n`,
        )
    }
    return reply.status(204).send()
  })

  await app.register(fastifyStatic, {
    root,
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
}

export default mod
