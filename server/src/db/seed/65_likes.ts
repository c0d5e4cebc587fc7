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

export function seed(ctx: AppContext, rng: Rng): void {
  const db = ctx.db
  const members = (db.prepare('SELECT id FROM members WHERE status = 1 ORDER BY id').all() as { id: number }[]).map((r) => r.id)
  const offers = db
    .prepare('SELECT id, member_id, is_video FROM supplies WHERE deleted = 0 ORDER BY id')
    .all() as { id: number; member_id: number; is_video: number }[]
  if (members.length === 0 || offers.length === 0) return
  const demo = (db.prepare(`SELECT id FROM members WHERE mobile = '13800138000'`).get() as { id: number } | undefined)?.id
  const now = ctx.now()

  const like = db.prepare('INSERT OR IGNORE INTO supply_likes (member_id, supply_id, created_at) VALUES (?, ?, ?)')
  const setOff = db.prepare('UPDATE supplies SET is_online = 0 WHERE id = ?')
  const setBanned = db.prepare('UPDATE supplies SET is_offline = 1, offline_remark = ? WHERE id = ?')

  db.transaction(() => {
    // Popular videos collect many likes, most collect a few.
    for (const o of offers.filter((x) => x.is_video)) {
      const share = Math.pow(rng.next(), 2) * 0.6
      for (const m of members) {
        if (m !== o.member_id && m !== demo && rng.chance(share)) like.run(m, o.id, now - rng.int(1, 20 * 24) * 3600_000)
      }
    }
    // The demo account already likes a few, so the feed shows both like states.
    const foreignVideos = offers.filter((o) => o.is_video && o.member_id !== demo)
    if (demo) for (const o of foreignVideos.slice(0, 3)) like.run(demo, o.id, now - 3600_000)
    db.prepare('UPDATE supplies SET likes = (SELECT COUNT(*) FROM supply_likes l WHERE l.supply_id = supplies.id)').run()

    const others = offers.filter((o) => o.member_id !== demo)
    for (const o of others) {
      if (rng.chance(0.05)) setOff.run(o.id)
      else if (rng.chance(0.015)) setBanned.run(rng.pick(OFFLINE_REMARKS), o.id)
    }

    if (demo) {
      const own = offers.filter((o) => o.member_id === demo)
      const pictures = own.filter((o) => !o.is_video)
      const videos = own.filter((o) => o.is_video)
      if (pictures.length >= 3) {
        setOff.run(pictures[pictures.length - 2].id)
        setBanned.run(OFFLINE_REMARKS[0], pictures[pictures.length - 1].id)
      }
      if (videos.length >= 2) setOff.run(videos[videos.length - 1].id)
    }
  })()
}
