// Uploads: signed upload policies for members, and the object-storage
// endpoint of this server (storage/routes): POST /oss takes the form uploads
// of the stores that receive them, GET /oss/<key> serves stored objects or
// sends the browser to their bucket.
import { Type } from '@sinclair/typebox'
import type { Module } from '../types'
import { ok, refuse } from '../../http/envelope'
import { MEMBER, signedIn } from '../../http/auth'
import { OptText, Query } from '../../http/util'
import { issueUpload } from '../../storage/issue'
import { objectRoutes } from '../../storage/routes'
import { MAX_PICTURE_BYTES, MAX_VIDEO_BYTES } from './policy'

const mod: Module = async (app, { ctx }) => {
  app.get(
    '/api/index/getUploadParams',
    { config: MEMBER, schema: { querystring: Query({ type: Type.String({ maxLength: 20 }), format: OptText(20) }) } },
    async (req) => {
      const { type, format } = req.query
      if (type !== 'goods') refuse('400', '不支持的上传类型')
      if (format && format !== 'video') refuse('400', '不支持的文件格式')
      const video = format === 'video'
      return ok(await issueUpload(ctx, { type, ext: video ? 'mp4' : 'jpg', maxBytes: video ? MAX_VIDEO_BYTES : MAX_PICTURE_BYTES, memberId: signedIn(req).id }))
    },
  )

  await objectRoutes(app, { store: ctx.store, db: ctx.db, now: ctx.now, dataDir: ctx.dataDir })
}

export default mod
