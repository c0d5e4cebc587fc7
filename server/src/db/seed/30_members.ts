// Demo members with their stores: timber merchants, sawmills and factories of
// the big trading hubs. Store names start with the member's hub town, which the
// market seeder uses to place their requests and offers.
//
// Demo account (documented in the README's quick start): mobile 13800138000,
// 500 points, store "Tarvo演示木业". Sign in with "手机号验证登录"; the SMS code
// is read from GET /sandbox/sms?mobile=13800138000 like any other.
import type { AppContext } from '../../context'
import { changePoints } from '../../http/points'
import type { Rng } from './index'

export const DEMO_MOBILE = '13800138000'
export const DEMO_POINTS = 500

/** nick name, store name, main business */
const MERCHANTS: [string, string, string][] = [
  ['老王木业', '临沂兴隆木业', '樟子松原木、板材批发'],
  ['临沂张总', '临沂鑫达板材厂', '多层板、建筑模板生产'],
  ['刘经理-木方', '临沂华源木材', '辐射松木方、建筑木方'],
  ['兰山赵姐', '临沂恒信木业', '生态板、细木工板'],
  ['罗庄陈老板', '临沂金丰胶合板厂', '杨木胶合板、包装板'],
  ['邳州板材李', '邳州宏达板材', '杨木单板、多层板'],
  ['邳州孙哥', '邳州永兴木业', '杨木旋切单板'],
  ['徐州周总', '邳州富民胶合板厂', '胶合板、LVL'],
  ['佛山家具吴', '佛山顺德家具厂', '实木家具用材采购'],
  ['禅城郑老板', '佛山乐从木材市场', '进口板材、烘干材'],
  ['佛山冯总', '佛山南海木业', '北美硬木、红橡白橡'],
  ['嘉善钱经理', '嘉善恒丰木业', '胶合板、生态板'],
  ['嘉善沈总', '嘉善大云建材', '建筑模板、木方'],
  ['文安韩老板', '文安鑫源板材厂', '细木工板、多层板'],
  ['文安杨总', '文安左各庄木业', '胶合板、刨花板'],
  ['绥芬河朱总', '绥芬河俄罗斯木材', '俄罗斯樟子松、落叶松原木'],
  ['绥芬河秦经理', '绥芬河森源木业', '樟子松板材、烘干材'],
  ['满洲里尤总', '满洲里口岸木业', '俄罗斯原木、板材'],
  ['贵港许老板', '贵港覃塘板材', '桉木单板、胶合板'],
  ['贵港何总', '贵港港南胶合板厂', '桉木多层板'],
  ['南宁吕经理', '南宁宏林木业', '桉木原木、木片'],
  ['漳州施总', '漳州龙海木业', '胶合板、家具板'],
  ['三明张经理', '三明杉木林场', '杉木原木、杉木木方'],
  ['莆田孔总', '莆田仙游红木', '红木原料、硬木'],
  ['曹县曹老板', '曹县杨木加工厂', '杨木板材、木托盘'],
  ['菏泽华总', '菏泽庄寨木业', '桐木拼板、杨木板材'],
  ['日照金经理', '日照港原木贸易', '新西兰辐射松原木'],
  ['日照魏总', '日照岚山木材', '进口原木、木方'],
  ['沭阳陶老板', '沭阳新河板材', '杨木板材、木方'],
  ['太仓姜总', '太仓港木材贸易', '花旗松、铁杉木方'],
  ['张家港戚经理', '张家港保税木材', '进口原木、铁杉'],
  ['东莞谢老板', '东莞厚街板材', '家具板材、木皮'],
  ['广州邹总', '广州鱼珠木材', '进口硬木、菠萝格'],
  ['上海喻经理', '上海木材交易中心', '进口板材、防腐木'],
  ['天津柏总', '天津港木材', '进口原木、OSB'],
  ['青岛水老板', '青岛托盘包装厂', '熏蒸托盘、包装箱'],
  ['成都窦经理', '成都新都木业', '生态板、刨花板'],
  ['武汉章总', '武汉汉阳建材', '建筑模板、木方'],
  ['昆明云总', '昆明南亚木材', '缅甸硬木、东南亚板材'],
  ['湖州苏老板', '湖州南浔木地板', '实木地板、木皮'],
]

const AVATARS = 12

/** An invitation code: 8 letters and digits (no 0/O/1/I). */
function inviteCode(rng: Rng, taken: Set<string>): string {
  const abc = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  for (;;) {
    let s = ''
    for (let i = 0; i < 8; i++) s += abc[rng.int(0, abc.length - 1)]
    if (!taken.has(s)) {
      taken.add(s)
      return s
    }
  }
}

export async function seed(ctx: AppContext, rng: Rng): Promise<void> {
  const db = ctx.db
  const now = ctx.now()
  const day = 86400_000
  const insertMember = 'INSERT INTO members (uuid, mobile, nick_name, avatar, points, created_at) VALUES (?, ?, ?, ?, 0, ?)'
  const insertStore = 'INSERT INTO stores (member_id, name, main_business, created_at) VALUES (?, ?, ?, ?)'
  const codes = new Set<string>()
  const mobiles = new Set<string>([DEMO_MOBILE])

  await db.tx(async () => {
    const demoAt = now - 120 * day
    const demo = await db.insert(insertMember, inviteCode(rng, codes), DEMO_MOBILE, 'Tarvo演示商户', 'img/demo/avatar-01.png', demoAt)
    await db.run(insertStore, demo, 'Tarvo演示木业', '樟子松原木、板材、胶合板', demoAt)
    await changePoints(db, demo, DEMO_POINTS, '新用户注册奖励', 'seed', demoAt)

    for (const [i, [nick, store, business]] of MERCHANTS.entries()) {
      let mobile: string
      do mobile = '139' + String(rng.int(0, 99_999_999)).padStart(8, '0')
      while (mobiles.has(mobile))
      mobiles.add(mobile)
      const at = now - rng.int(30, 400) * day - rng.int(0, day)
      const avatar = `img/demo/avatar-${String((i % AVATARS) + 1).padStart(2, '0')}.png`
      const id = await db.insert(insertMember, inviteCode(rng, codes), mobile, nick, avatar, at)
      await db.run(insertStore, id, store, business, at)
      if (rng.chance(0.7)) await changePoints(db, id, rng.int(2, 60) * 10, '新用户注册奖励', 'seed', at)
    }
  })
}
