// The money side of the demo market: card offers, VIP products, points tasks,
// store goods, recharge packages and welfare codes, plus a history for the
// demo member (check-ins, an unlock, a card, an exchange, a welfare prize) and
// memberships for a few merchants so their stores carry badges.
import type { AppContext } from '../../context'
import { changePoints } from '../../http/points'
import { dayOf } from '../../http/util'
import { newCardSn } from '../../modules/payments/cards'
import { newOrderSn } from '../../modules/payments/orders'
import { pointsForSerial } from '../../modules/points/checkin'
import { DEMO_MOBILE } from './30_members'
import type { Rng } from './index'

/**
 * Milliseconds, the unit of `ctx.now()`, so offsets such as `10 * DAY` can be added to or taken
 * from timestamps directly.
 */
const DAY = 86400_000

const CARD_NOTICE = ['1、每次解锁消耗1次，有效期内可随时使用；', '2、过期后剩余次数自动作废。']
/**
 * The days are filled in from the offer's own row, so the text agrees with the stored validity:
 * `contact_30` reads 有效期90天. The result is an array of lines, stored as JSON.
 */
const contactContent = (days: number) => [
  `1、购买后立即生效，有效期${days}天；`,
  '2、可用于解锁求购和供应信息的联系方式；',
  '3、虚拟权益一经购买不支持退款。',
]
const offerContent = (days: number) => [
  `1、购买后立即生效，有效期${days}天；`,
  '2、可用于查看求购信息收到的供应商报价；',
  '3、虚拟权益一经购买不支持退款。',
]

// code, name, title, description, covers, times, days, pay cents, list cents, on sale
const CARD_OFFERS: [string, string, string, string, 'contact' | 'offer', number, number, number, number, number][] = [
  ['contact_10', 'card_contact_10', '联系方式查看卡·10次', '30天内可解锁10条联系方式', 'contact', 10, 30, 1500, 2000, 1],
  ['contact_30', 'card_contact_30', '联系方式查看卡·30次', '90天内可解锁30条联系方式', 'contact', 30, 90, 3900, 6000, 1],
  ['offer_10', 'card_offer_10', '报价查看卡·10次', '30天内可查看10次报价', 'offer', 10, 30, 800, 1000, 1],
  ['offer_30', 'card_offer_30', '报价查看卡·30次', '90天内可查看30次报价', 'offer', 30, 90, 2000, 3000, 1],
  // Only given by the points store.
  ['contact_5', 'card_contact_5', '联系方式查看卡·5次', '积分兑换，30天内可解锁5条联系方式', 'contact', 5, 30, 750, 1000, 0],
  ['offer_5', 'card_offer_5', '报价查看卡·5次', '积分兑换，30天内可查看5次报价', 'offer', 5, 30, 400, 500, 0],
]

// name, code, membership, title, pay cents, list cents, days, bonus points
const VIP_PRODUCTS: [string, string, string, string, number, number, number, number][] = [
  ['1vip', 'vip_1', 'vip', '尝鲜会员', 9900, 36500, 365, 0],
  ['365vip', 'vip_365', '365vip', 'VIP会员', 36500, 59850, 365, 0],
  ['golden', 'vip_golden', 'golden', '黄金会员', 199800, 299800, 365, 20000],
  ['diamond', 'vip_diamond', 'diamond', '钻石会员', 499800, 699800, 365, 50000],
]

// code, title, icon, times a day, points
const TASKS: [string, string, string, number, number][] = [
  ['checkin', '每日签到', 'img/integral/task-checkin.png', 1, 0],
  ['publishPurchase', '发布求购', 'img/integral/task-publish-purchase.png', 3, 10],
  ['publishSupply', '发布供应', 'img/integral/task-publish-supply.png', 3, 10],
  ['offerPrice', '参与报价', 'img/integral/task-offer-price.png', 5, 5],
  ['inviteFriend', '邀请好友', 'img/integral/task-invite.png', 10, 50],
]

/**
 * Builds one HTML string of paragraphs for the goods' content column, unlike the card texts, which
 * stay arrays and are stored as JSON.
 */
const rules = (lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')
/**
 * The 30 days here are fixed text. They hold because both offers granted by the goods using these
 * rules, `card_contact_5` and `card_offer_5`, last 30 days; change those rows and this line
 * together.
 */
const CARD_RULES = rules([
  '1、兑换成功后权益自动发放至您的账户，可在解锁联系方式时选择使用；',
  '2、权益有效期30天，自兑换之日起计算，过期未使用的次数自动作废；',
  '3、每次解锁消耗1次，已解锁的信息可在“我的-购买记录”中随时查看。',
])
const GOODS_RULES = rules([
  '1、兑换成功后，客服将在3个工作日内通过您的注册手机号与您联系，确认收货地址；',
  '2、实物商品包邮寄出，偏远地区除外；',
  '3、商品以实物为准，兑换后不支持退换。',
])
const PROMO_RULES = rules([
  '1、兑换成功后，客服将在1个工作日内联系您，为您选择的一条求购或供应信息安排首页推荐；',
  '2、推荐时长1天，以客服确认的开始时间为准；',
  '3、推荐信息须符合平台发布规范。',
])

// title, thumb, points, stock (null: unlimited), rules, card offer granted
const GOODS: [string, string, number, number | null, string, string | null][] = [
  ['联系方式查看卡·5次', 'img/integral/goods-unlock.png', 300, null, CARD_RULES, 'card_contact_5'],
  ['报价查看卡·5次', 'img/integral/goods-unlock.png', 200, null, CARD_RULES, 'card_offer_5'],
  ['首页推荐1天', 'img/integral/goods-refresh.png', 500, 30, PROMO_RULES, null],
  ['木材检尺卷尺', 'img/integral/goods-gift.png', 800, 100, GOODS_RULES, null],
  ['Tarvo定制保温杯', 'img/integral/goods-gift.png', 1200, 50, GOODS_RULES, null],
  ['手机话费10元', 'img/integral/goods-vip.png', 1000, 200, GOODS_RULES, null],
]

// title, pay cents, points, extra points
const RECHARGE: [string, number, number, number][] = [
  ['100积分', 1000, 100, 0],
  ['300积分', 3000, 300, 20],
  ['500积分', 5000, 500, 50],
  ['1000积分', 10000, 1000, 150],
  ['3000积分', 30000, 3000, 600],
]

/**
 * Everything is written in one transaction, and the order matters: the demo history reads back
 * card offers, points goods and a welfare code inserted here. It also picks from members,
 * purchases and supplies, which must have been seeded before.
 */
export async function seed(ctx: AppContext, rng: Rng): Promise<void> {
  const db = ctx.db
  const now = ctx.now()

  await db.tx(async () => {
    const offer = `INSERT INTO card_offers (code, name, title, icon, description, covers, times, days, pay_money, total_money, notice, content, sort, on_sale)
       VALUES (?, ?, ?, '', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`
    // The array index becomes the sort value across both kinds of card, so reordering the rows
    // above reorders the offers. The icon is a literal empty string in the SQL and takes no
    // parameter.
    for (const [i, [code, name, title, desc, covers, times, days, pay, total, onSale]] of CARD_OFFERS.entries()) {
      const content = covers === 'contact' ? contactContent(days) : offerContent(days)
      await db.run(offer, code, name, title, desc, covers, times, days, pay, total, JSON.stringify(CARD_NOTICE), JSON.stringify(content), i, onSale)
    }

    const vip = `INSERT INTO vip_products (name, code, membership, title, pay_money, sale_price, days, bonus_points) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`
    // The tuple is spread straight into the placeholders, so its element order must match the
    // column list. The list price lands in `sale_price`: for `vip_1`, `pay_money` is 9900 and
    // `sale_price` 36500.
    for (const p of VIP_PRODUCTS) await db.run(vip, ...p)

    const task = 'INSERT INTO points_tasks (task_code, task_title, task_icon, award_times, award_points, sort) VALUES (?, ?, ?, ?, ?, ?)'
    for (const [i, t] of TASKS.entries()) await db.run(task, ...t, i)

    const goods = 'INSERT INTO points_goods (title, thumb, points, stock, order_nums, content, grant_offer, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)'
    // `order_nums` gets a random starting figure, so the goods look already exchanged. This is the
    // seeder's one use of `rng`, drawn once per row; adding a row shifts later draws from the same
    // generator.
    for (const [i, [title, thumb, points, stock, content, grant]] of GOODS.entries()) await db.run(goods, title, thumb, points, stock, rng.int(20, 400), content, grant, i)

    const recharge = 'INSERT INTO recharge_goods (title, pay_money, points, extra_points, sort) VALUES (?, ?, ?, ?, ?)'
    for (const [i, r] of RECHARGE.entries()) await db.run(recharge, ...r, i)

    const code = `INSERT INTO welfare_codes (code, title, description, type, membership, days, points, max_uses, expired_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`
    // A code of type vip carries a membership name and days with 0 points; the points codes below
    // leave the membership empty and the days 0.
    await db.run(code, 'TARVO2026', 'Tarvo新春福利', 'VIP会员30天', 'vip', '365vip', 30, 0, null, now + 365 * DAY, now - 10 * DAY)
    await db.run(code, 'TARVO500', 'Tarvo木友节', '500积分', 'points', '', 0, 500, null, now + 180 * DAY, now - 10 * DAY)
    await db.run(code, 'WOOD88', '木材人专享福利', '88积分', 'points', '', 0, 88, 1000, now + 90 * DAY, now - 5 * DAY)
    // Expired 30 days ago but created 400 days ago, so the demo member's redemption, dated 60 days
    // ago, falls inside its validity.
    await db.run(code, 'TARVO2025', 'Tarvo周年庆', '100积分', 'points', '', 0, 100, null, now - 30 * DAY, now - 400 * DAY)

    await seedMemberships(ctx, now)
    await seedDemoHistory(ctx, now)
  })
}

/** Memberships for a few merchants, so their stores show membership badges. */
async function seedMemberships(ctx: AppContext, now: number): Promise<void> {
  const db = ctx.db
  // The limit equals the length of `names` below; a higher one would insert memberships with an
  // undefined name. The demo account is left out.
  const merchants = await db.all<{ id: number }>('SELECT id FROM members WHERE mobile IS NOT NULL AND mobile != ? ORDER BY id LIMIT 8', DEMO_MOBILE)
  const names = ['diamond', 'golden', 'golden', '365vip', '365vip', '365vip', 'vip', 'vip']
  const insert = 'INSERT INTO memberships (member_id, name, started_at, expired_at, source) VALUES (?, ?, ?, ?, ?)'
  for (const [i, m] of merchants.entries()) {
    // Starts are staggered by 23 days: the first began 20 days ago, the eighth 20 + 7 × 23 = 181
    // days ago. With 365 days each, even that one has 184 days left at seeding time.
    const started = now - (20 + i * 23) * DAY
    await db.run(insert, m.id, names[i], started, started + 365 * DAY, 'seed')
  }
}

/** The demo member's history, oldest first: a welfare prize, an exchange, a card, three days of check-ins, two unlocks. */
async function seedDemoHistory(ctx: AppContext, now: number): Promise<void> {
  const db = ctx.db
  const demo = await db.get<{ id: number }>('SELECT id FROM members WHERE mobile = ?', DEMO_MOBILE)
  // Without the demo account there is no history to write, but the catalogue and the memberships
  // still stand.
  if (!demo) return
  const id = demo.id

  // A prize of last year's anniversary code.
  const wAt = now - 60 * DAY
  // Keeps the code's use counter in step with the redemption row inserted next.
  await db.run('UPDATE welfare_codes SET used_count = used_count + 1 WHERE code = ?', 'TARVO2025')
  await db.run('INSERT INTO welfare_redemptions (member_id, code, type, title, description, created_at) VALUES (?, ?, ?, ?, ?, ?)', id, 'TARVO2025', 'points', 'Tarvo周年庆', '100积分', wAt)
  await changePoints(db, id, 100, '福利兑换：Tarvo周年庆', 'welfare:TARVO2025', wAt)

  // An exchange in the points store.
  const goods = (await db.get<{
    id: number
    title: string
    points: number
  }>(`SELECT id, title, points FROM points_goods WHERE grant_offer = 'card_offer_5'`))!
  const exAt = now - 5 * DAY
  // The returned value goes into the `exchange:` reference shared by the points deduction and the
  // granted card, which ties the three records together.
  const ex = await db.insert('INSERT INTO exchange_orders (member_id, goods_id, goods_title, cost_points, created_at) VALUES (?, ?, ?, ?, ?)', id, goods.id, goods.title, goods.points, exAt)
  await changePoints(db, id, -goods.points, '兑换：' + goods.title, 'exchange:' + ex, exAt)
  const offerCard = (await db.get<{
    id: number
    times: number
    days: number
  }>(`SELECT id, times, days FROM card_offers WHERE name = 'card_offer_5'`))!
  // The exchanged card is untouched: all 5 uses are left, and it expires 30 days after the
  // exchange, 25 days from now.
  await db.run('INSERT INTO member_cards (card_sn, member_id, offer_id, left_times, expired_at, source, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)', newCardSn(), id, offerCard.id, offerCard.times, exAt + offerCard.days * DAY, 'exchange:' + ex, exAt)

  // Check-ins of the last three days: today continues the run.
  for (let serial = 1; serial <= 3; serial++) {
    // Serials 1, 2 and 3 fall 3, 2 and 1 days ago. Today gets no row, so the demo member can still
    // check in, as day 4 of the run.
    const at = now - (4 - serial) * DAY
    // Taken from the check-in module's own rule, so the history's awards agree with it.
    const points = pointsForSerial(serial)
    await db.run('INSERT INTO checkins (member_id, day, serial_days, add_points, created_at) VALUES (?, ?, ?, ?, ?)', id, dayOf(at), serial, points, at)
    await changePoints(db, id, points, '每日签到', 'checkin:' + dayOf(at), at)
  }

  // `amount` has no single unit; it follows the method: 1500 cents for wechat, 20 points for
  // point, 1 use for card. Channel and the paid status are literals, leaving 13 parameters.
  const order = `INSERT INTO pay_orders (order_sn, member_id, pay_sn, kind, target_id, page, channel, method, amount, ref, title, content, status, created_at, paid_at)
     VALUES (?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?, 'paid', ?, ?)`
  const unlock = 'INSERT INTO unlocks (member_id, kind, target_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING'

  // A contact card bought by WeChat a week ago, one unlock of it used below.
  const cardOffer = (await db.get<{
    id: number
    title: string
    times: number
    days: number
  }>(`SELECT id, title, times, days FROM card_offers WHERE name = 'card_contact_10'`))!
  const cardAt = now - 7 * DAY
  // Kept in a variable because the supply unlock below names this card as its order's `ref`.
  const cardSn = newCardSn()
  // The use is deducted in advance, leaving 9 of 10, for the supply unlock below; if no supply is
  // found, the else branch gives it back.
  await db.run('INSERT INTO member_cards (card_sn, member_id, offer_id, left_times, expired_at, source, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)', cardSn, id, cardOffer.id, cardOffer.times - 1, cardAt + cardOffer.days * DAY, 'seed', cardAt)
  // The 1500 repeats the price of `contact_10` in `CARD_OFFERS`; the query above doesn't read it,
  // so change both together.
  await db.run(order, newOrderSn(cardAt), id, 'card_contact_10', 'card', cardOffer.id, '', 'wechat', 1500, '', '会员卡', JSON.stringify([cardOffer.title, `${cardOffer.times}次`, `有效期${cardOffer.days}天`]), cardAt, cardAt)

  // A purchase request's contact unlocked with points, a supply offer's with the card.
  const purchase = await db.get<{ id: number; goods_name: string }>(`SELECT id, goods_name FROM purchases WHERE deleted = 0 AND hidden = 0 AND is_check = 1
         AND (member_id IS NULL OR member_id != ?) ORDER BY publish_time DESC LIMIT 1`, id)
  // The query tests `member_id IS NULL` separately because in SQL a comparison with NULL is never
  // true, and requests without a member would otherwise drop out. With no match, neither order nor
  // deduction is written.
  if (purchase) {
    const at = now - 20 * 3600_000
    const sn = newOrderSn(at)
    await db.run(order, sn, id, 'purchase_contact_' + purchase.id, 'purchase_contact', purchase.id, 'purchase_' + purchase.id, 'point', 20, '', '联系方式', JSON.stringify(['[求购]' + purchase.goods_name.slice(0, 60)]), at, at)
    await db.run(unlock, id, 'purchase_contact', purchase.id, at)
    // The deduction equals the order's amount and carries its order number, so the points entry
    // can be traced to the order.
    await changePoints(db, id, -20, '解锁求购联系方式', sn, at)
  }
  const supply = await db.get<{ id: number; goods_name: string; content: string; is_video: number }>(`SELECT id, goods_name, content, is_video FROM supplies WHERE deleted = 0 AND is_online = 1 AND is_offline = 0 AND member_id != ?
       ORDER BY publish_time DESC LIMIT 1`, id)
  if (supply) {
    // Ten hours ago, later than the points unlock and well inside the validity of the card bought
    // seven days ago.
    const at = now - 10 * 3600_000
    // A supply with an empty `goods_name` is titled by its content instead. The cut to 60 applies
    // before the prefix is added.
    await db.run(order, newOrderSn(at), id, 'supply_contact_' + supply.id, 'supply_contact', supply.id, 'supply_' + supply.id, 'card', 1, cardSn, '联系方式', JSON.stringify([(supply.is_video ? '[货源]' : '[供应]') + (supply.goods_name || supply.content).slice(0, 60)]), at, at)
    await db.run(unlock, id, 'supply_contact', supply.id, at)
  } else {
    // No supply to unlock, so the use taken off at the card's insert is returned: 9 becomes 10
    // again.
    await db.run('UPDATE member_cards SET left_times = left_times + 1 WHERE card_sn = ?', cardSn)
  }
}
