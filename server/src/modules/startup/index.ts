/*
 * Answers the app's start-up call with the stored upgrade record, if there is one. The record is
 * JSON text in the settings, under a key shared by the start-up reply and the two sandbox routes
 * that set and delete it. Those two are registered only outside production. The start-up body is
 * validated but does not influence the reply.
 */
import { Type } from '@sinclair/typebox'
import type { Module } from '../types'
import { ok } from '../../http/envelope'
import { envelope } from '../../http/replies'
import { getSetting, setSetting } from '../../db/index'
import type { StartupData, UpgradeRecord } from '@tarvo/contract/types/common'

// A value the client accepts as a number or a text; kept as sent.
const NumberOrText = Type.Unsafe<number | string>({ type: ['number', 'string'], maxLength: 8 })

export const UPGRADE_KEY = 'app.upgrade'

/** The stored upgrade record, or none. */
export async function readUpgrade(db: Parameters<typeof getSetting>[0]): Promise<UpgradeRecord | null> {
  const raw = await getSetting(db, UPGRADE_KEY)
  if (!raw) return null
  try {
    // The cast checks nothing at run time; the shape rests on the body schema of the sandbox route
    // that writes the record.
    return JSON.parse(raw) as UpgradeRecord
  } catch {
    // Text that does not parse counts as no record, so start-up still gets an answer.
    return null
  }
}

const mod: Module = async (app, { ctx }) => {
  app.post(
    '/api/app/startup',
    {
      schema: {
        body: Type.Optional(
          Type.Object({
            version: Type.Optional(Type.String({ maxLength: 32 })),
            channel: Type.Optional(Type.String({ maxLength: 64 })),
            client_info: Type.Optional(Type.Object({}, { additionalProperties: true })),
          }),
        ),
      },
    },
    async () => {
      const upgrade = await readUpgrade(ctx.db)
      // Without a record the key is left out, not sent as null.
      const data: StartupData = upgrade ? { upgrade } : {}
      return ok(data)
    },
  )

  // Operators set the upgrade record the start-up reply carries (development only).
  if (!ctx.production) {
    app.post(
      '/sandbox/app/upgrade',
      {
        schema: {
          body: Type.Object({
            release_version: Type.String({ maxLength: 32 }),
            is_update: NumberOrText,
            force_update: NumberOrText,
            content: Type.Array(Type.String({ maxLength: 200 }), { maxItems: 20 }),
          }),
          response: { 200: envelope(null) },
        },
      },
      async (req) => {
        // Replaces the whole record; nothing is merged with the former one.
        await setSetting(ctx.db, UPGRADE_KEY, JSON.stringify(req.body))
        return ok()
      },
    )
    app.delete('/sandbox/app/upgrade', { schema: { response: { 200: envelope(null) } } }, async () => {
      // Succeeds as well when no record is stored.
      await ctx.db.run('DELETE FROM settings WHERE key = ?', UPGRADE_KEY)
      return ok()
    })
  }
}
export default mod
