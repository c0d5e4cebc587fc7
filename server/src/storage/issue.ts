// Handing out an upload policy: a new dated key, noted in the table of issued
// keys, signed for wherever this server's store takes uploads.
import type { AppContext } from '../context'
import { issuePolicy, newObjectKey, type UploadParams } from '../modules/uploads/policy'
import { noteIssued } from './keys'

export async function issueUpload(ctx: AppContext, o: { type: string; ext: 'jpg' | 'mp4'; maxBytes: number; memberId: number | null }): Promise<UploadParams> {
  const now = ctx.now()
  const key = newObjectKey(o.type, o.ext, now)
  await noteIssued(ctx.db, key, o.memberId, now)
  const store = ctx.store
  return issuePolicy({ host: store.uploadHost, key, maxBytes: o.maxBytes, now, secret: store.policySecret(), accessId: store.accessId })
}
