// A local S3-compatible store for tests (s3rver: it stores and serves, but
// checks no signatures), with one bucket, on a loopback port.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import S3rver from 's3rver'

export interface LocalS3 {
  endpoint: string
  bucket: string
  /** The settings a server needs to store its uploads there. */
  env: Record<string, string>
  /** The bucket's files on disk, by key (s3rver keeps each object as `<key>._S3rver_object`). */
  keys: () => string[]
  close: () => Promise<void>
}

export async function startS3(bucket = 'media'): Promise<LocalS3> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-s3-'))
  const server = new S3rver({ port: 0, address: '127.0.0.1', directory: dir, silent: true, configureBuckets: [{ name: bucket, configs: [] }] })
  const { port } = (await server.run()) as { port: number }
  const endpoint = `http://127.0.0.1:${port}`
  const keys = (): string[] => {
    const root = path.join(dir, bucket)
    const out: string[] = []
    const walk = (rel: string) => {
      for (const e of fs.readdirSync(path.join(root, rel), { withFileTypes: true })) {
        const r = rel ? `${rel}/${e.name}` : e.name
        if (e.isDirectory()) walk(r)
        else if (r.endsWith('._S3rver_object')) out.push(r.slice(0, -'._S3rver_object'.length))
      }
    }
    if (fs.existsSync(root)) walk('')
    return out.sort()
  }
  return {
    endpoint,
    bucket,
    env: {
      TARVO_STORAGE: 's3',
      TARVO_S3_ENDPOINT: endpoint,
      TARVO_S3_BUCKET: bucket,
      TARVO_S3_REGION: 'us-east-1',
      TARVO_S3_ACCESS_KEY_ID: 'S3RVER',
      TARVO_SECRET_S3_SECRET_ACCESS_KEY: 'S3RVER',
      TARVO_S3_FORCE_PATH_STYLE: '1',
    },
    keys,
    close: async () => {
      await server.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
