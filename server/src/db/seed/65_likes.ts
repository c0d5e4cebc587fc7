// Likes on the goods sources, and the off-sale states a living market has:
// offers their owners took off sale, and a few the platform took off for a
// violation, with the reason the owner reads. The demo account (mobile
// 13800138000) gets one offer of each state, so its own lists show every tab
// and the "违规下架" row.
import type { AppContext } from '../../context'
import type { Rng } from './index'

const OFFLINE_REMARKS = [
  '图片与描述不符',
  '联系方式写在图片中，违反发布规则',
  '重复发布相同信息',
  '价格信息明显不实',
  '分类选择错误，请修改后重新提交',
]

export async function seed(ctx: AppContext, rng: Rng): Promise<void> {
  const db = ctx.db
  const members = (await db.all<{ id: number }>('SELECT id FROM members WHERE status = 1 ORDER BY id')).map((r) => r.id)
  const offers = await db.all<{ id: number; member_id: number; is_video: number }>('SELECT id, member_id, is_video FROM supplies WHERE deleted = 0 ORDER BY id')
  if (members.length === 0 || offers.length === 0) return
  const demo = (await db.get<{ id: number }>(`SELECT id FROM members WHERE mobile = '13800138000'`))?.id
  const now = ctx.now()

  const like = 'INSERT INTO supply_likes (member_id, supply_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'
  const setOff = 'UPDATE supplies SET is_online = 0 WHERE id = ?'
  const setBanned = 'UPDATE supplies SET is_offline = 1, offline_remark = ? WHERE id = ?'

  await db.tx(async () => {
    // Popular videos collect many likes, most collect a few.
    for (const o of offers.filter((x) => x.is_video)) {
      const share = Math.pow(rng.next(), 2) * 0.6
      for (const m of members) {
        if (m !== o.member_id && m !== demo && rng.chance(share)) await db.run(like, m, o.id, now - rng.int(1, 20 * 24) * 3600_000)
      }
    }
    // The demo account already likes a few, so the feed shows both like states.
    const foreignVideos = offers.filter((o) => o.is_video && o.member_id !== demo)
    if (demo) for (const o of foreignVideos.slice(0, 3)) await db.run(like, demo, o.id, now - 3600_000)
    await db.run('UPDATE supplies SET likes = (SELECT COUNT(*) FROM supply_likes l WHERE l.supply_id = supplies.id)')

    const others = offers.filter((o) => o.member_id !== demo)
    for (const o of others) {
      if (rng.chance(0.05)) await db.run(setOff, o.id)
      else if (rng.chance(0.015)) await db.run(setBanned, rng.pick(OFFLINE_REMARKS), o.id)
    }

    if (demo) {
      const own = offers.filter((o) => o.member_id === demo)
      const pictures = own.filter((o) => !o.is_video)
      const videos = own.filter((o) => o.is_video)
      if (pictures.length >= 3) {
        await db.run(setOff, pictures[pictures.length - 2].id)
        await db.run(setBanned, OFFLINE_REMARKS[0], pictures[pictures.length - 1].id)
      }
      if (videos.length >= 2) await db.run(setOff, videos[videos.length - 1].id)
    }
  })
}
