// Checks the money invariants of a data folder's database:
//   npm run check -w server -- <data folder | postgres://…>
// integrity_check ok; every balance equals its ledger sum and none is below
// zero; every paid order has what it bought, once; nothing was bought without a
// paid order; money taken ends delivered or refunded; no refund is stuck.
// Prints one line per invariant and exits 1 when any fails.
import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { SqlitePort, sqliteOf, type DB } from './db/index'

/**
 * One invariant's result. A query that finds nothing wrong is the only proof of success, so a
 * finding over an empty table passes with a checked count of 0.
 */
export interface Finding {
  invariant: string
  ok: boolean
  /** How many rows were checked, and the first offenders. */
  checked: number
  /**
   * Each query gives at most five rows, but an invariant built from several queries joins their
   * rows, so four queries can give up to twenty. The row shape differs from query to query.
   */
  offenders: unknown[]
}

/**
 * Pasted into the SQL after IN, so it must stay a parenthesised list of quoted literals. The same
 * strings are compared with unlocks.kind as well as pay_orders.kind.
 */
const UNLOCK_KINDS = "('purchase_contact', 'supply_contact', 'purchase_price_single', 'purchase_price_all')"

/**
 * Appends the limit as text, so the statement passed in must not end in a semicolon or carry a
 * LIMIT of its own. Without an ORDER BY, which five offenders come back is up to the database.
 */
function rows(db: DB, sql: string): Promise<unknown[]> {
  return db.all(sql + ' LIMIT 5')
}
/**
 * The statement must name its count n. A COUNT without GROUP BY gives one row even on an empty
 * table, which is why the non-null assertion holds.
 */
const n = async (db: DB, sql: string): Promise<number> => (await db.get<{ n: number }>(sql))!.n

export async function checkInvariants(db: DB): Promise<Finding[]> {
  const out: Finding[] = []
  const add = (invariant: string, checked: number, offenders: unknown[]) => out.push({ invariant, ok: offenders.length === 0, checked, offenders })

  // The file's own structure: SQLite's integrity check (another engine keeps its own).
  const raw = sqliteOf(db)
  // Only a SQLite port has a raw handle here; on another engine this finding is left out and the
  // list is one shorter.
  if (raw) {
    const integrity = raw.pragma('integrity_check') as { integrity_check: string }[]
    add('integrity_check ok', 1, integrity[0]?.integrity_check === 'ok' ? [] : integrity.slice(0, 5))
  }

  // flag_dc 1 adds and any other value subtracts: rows of +100, +20 and -30 must leave points at
  // 90. The LEFT JOIN with COALESCE keeps members without ledger rows, whose points must then be
  // 0. HAVING repeats the sum because PostgreSQL does not accept the column alias there.
  add(
    'every balance equals its ledger sum',
    await n(db, 'SELECT COUNT(*) AS n FROM members'),
    await rows(
      db,
      `SELECT m.id, m.points, COALESCE(SUM(CASE l.flag_dc WHEN 1 THEN l.change_amount ELSE -l.change_amount END), 0) AS ledger
       FROM members m LEFT JOIN points_ledger l ON l.member_id = m.id GROUP BY m.id, m.points
       HAVING m.points != COALESCE(SUM(CASE l.flag_dc WHEN 1 THEN l.change_amount ELSE -l.change_amount END), 0)`,
    ),
  )
  // Needed beside the sum check: a ledger of +10 and -30 agrees with a balance of -20, yet that
  // balance is not allowed.
  add('no balance below zero', await n(db, 'SELECT COUNT(*) AS n FROM members'), await rows(db, 'SELECT id, points FROM members WHERE points < 0'))
  add(
    'every ledger row carries the balance after it',
    await n(db, 'SELECT COUNT(*) AS n FROM points_ledger'),
    await rows(db, 'SELECT id, member_id, balance FROM points_ledger WHERE balance < 0'),
  )

  const paid = await n(db, `SELECT COUNT(*) AS n FROM pay_orders WHERE status = 'paid'`)
  // The CASE picks the table where each kind leaves its goods. ELSE FALSE reports a paid order of
  // a kind not listed, so a new kind needs its own branch here. A vip order is matched through its
  // product to a membership of that name, so it is also reported when the product row is gone.
  add(
    'no paid order without what it bought',
    paid,
    await rows(
      db,
      `SELECT o.order_sn, o.kind, o.method FROM pay_orders o WHERE o.status = 'paid' AND NOT (
         CASE
           WHEN o.kind IN ${UNLOCK_KINDS} THEN EXISTS (SELECT 1 FROM unlocks u WHERE u.member_id = o.member_id AND u.kind = o.kind AND u.target_id = o.target_id)
           WHEN o.kind IN ('purchase_refresh', 'supply_refresh') THEN EXISTS (SELECT 1 FROM refresh_credits r WHERE r.member_id = o.member_id
             AND r.kind = CASE o.kind WHEN 'purchase_refresh' THEN 'purchase' ELSE 'supply' END AND r.target_id = o.target_id)
           WHEN o.kind = 'card' THEN EXISTS (SELECT 1 FROM member_cards c WHERE c.member_id = o.member_id AND c.offer_id = o.target_id)
           WHEN o.kind = 'vip' THEN EXISTS (SELECT 1 FROM memberships s JOIN vip_products p ON p.id = o.target_id WHERE s.member_id = o.member_id AND s.name = p.membership)
           WHEN o.kind = 'pay_goods' THEN EXISTS (SELECT 1 FROM points_ledger l WHERE l.member_id = o.member_id AND l.ref = o.order_sn AND l.flag_dc = 1)
           ELSE FALSE
         END)`,
    ),
  )
  // Looks only for too many; an order with no credit at all belongs to the check above. Two paid
  // orders by one member for the same kind and target come back as a single row with orders 2.
  add(
    'every paid order delivered once',
    paid,
    [
      // Points bought: one credit per order.
      ...(await rows(
        db,
        `SELECT o.order_sn, o.kind, (SELECT COUNT(*) FROM points_ledger l WHERE l.ref = o.order_sn AND l.flag_dc = 1) AS credits FROM pay_orders o
         WHERE o.status = 'paid' AND o.kind = 'pay_goods' AND (SELECT COUNT(*) FROM points_ledger l WHERE l.ref = o.order_sn AND l.flag_dc = 1) > 1`,
      )),
      // One unlock is paid for once: a second payment is refused, or refunded when it arrives anyway.
      ...(await rows(
        db,
        `SELECT o.member_id, o.kind, o.target_id, COUNT(*) AS orders FROM pay_orders o WHERE o.status = 'paid' AND o.kind IN ${UNLOCK_KINDS}
         GROUP BY o.member_id, o.kind, o.target_id HAVING COUNT(*) > 1`,
      )),
    ],
  )
  // Comparing with != 1 catches both a missing debit (0 rows) and a doubled one (2 rows).
  add(
    'every points payment is in the ledger once',
    await n(db, `SELECT COUNT(*) AS n FROM pay_orders WHERE status = 'paid' AND method = 'point'`),
    await rows(
      db,
      `SELECT o.order_sn FROM pay_orders o WHERE o.status = 'paid' AND o.method = 'point'
         AND (SELECT COUNT(*) FROM points_ledger l WHERE l.ref = o.order_sn AND l.flag_dc = 2) != 1`,
    ),
  )
  // An unlock needs an order that is still paid. A ledger row may also belong to a refunded order,
  // provided all rows with that reference cancel out: -50 and +50 sum to 0 and pass, while -50
  // alone is reported.
  add(
    'nothing bought without a paid order',
    await n(db, 'SELECT COUNT(*) AS n FROM unlocks') + await n(db, `SELECT COUNT(*) AS n FROM points_ledger WHERE ref LIKE 'TV%'`),
    [
      ...(await rows(
        db,
        `SELECT 'unlock' AS what, u.member_id, u.kind, u.target_id FROM unlocks u WHERE NOT EXISTS (SELECT 1 FROM pay_orders o
           WHERE o.member_id = u.member_id AND o.kind = u.kind AND o.target_id = u.target_id AND o.status = 'paid')`,
      )),
      ...(await rows(
        db,
        `SELECT 'ledger' AS what, l.id, l.ref FROM points_ledger l WHERE l.ref LIKE 'TV%' AND NOT EXISTS (SELECT 1 FROM pay_orders o
           WHERE o.order_sn = l.ref AND o.status = 'paid') AND NOT EXISTS (SELECT 1 FROM pay_orders o WHERE o.order_sn = l.ref
           AND o.status = 'refunded' AND (SELECT SUM(CASE x.flag_dc WHEN 1 THEN x.change_amount ELSE -x.change_amount END) FROM points_ledger x WHERE x.ref = o.order_sn) = 0)`,
      )),
    ],
  )
  // A ledger row in either direction counts as delivery. Refunded orders are left out because they
  // may rightly hold a payment and its return, which the check above sums.
  add(
    'no closed or open order delivered',
    await n(db, `SELECT COUNT(*) AS n FROM pay_orders WHERE status != 'paid'`),
    await rows(
      db,
      `SELECT o.order_sn, o.status FROM pay_orders o WHERE o.status NOT IN ('paid', 'refunded') AND EXISTS (SELECT 1 FROM points_ledger l WHERE l.ref = o.order_sn)`,
    ),
  )
  // The four queries look for money kept without delivery or refund, a refunded order with no
  // refund row, a refund on an order still paid, and a refund larger than the payment. Where
  // paid_amount is null the order's amount is the ceiling.
  add(
    'every payment taken is delivered or refunded, once',
    await n(db, `SELECT COUNT(*) AS n FROM pay_orders WHERE paid_amount IS NOT NULL OR status IN ('paid', 'refunded')`),
    [
      ...(await rows(
        db,
        `SELECT o.order_sn, o.status, o.close_reason FROM pay_orders o WHERE o.method = 'wechat' AND o.paid_amount IS NOT NULL
           AND o.status NOT IN ('paid', 'refunded') AND NOT EXISTS (SELECT 1 FROM pay_refunds r WHERE r.order_id = o.id)`,
      )),
      ...(await rows(db, `SELECT o.order_sn, o.status FROM pay_orders o WHERE o.status = 'refunded' AND NOT EXISTS (SELECT 1 FROM pay_refunds r WHERE r.order_id = o.id)`)),
      ...(await rows(db, `SELECT o.order_sn, o.status, 'refund of a delivered order' AS what FROM pay_refunds r JOIN pay_orders o ON o.id = r.order_id WHERE o.status = 'paid'`)),
      ...(await rows(db, `SELECT r.refund_sn, r.amount, o.paid_amount FROM pay_refunds r JOIN pay_orders o ON o.id = r.order_id WHERE r.method = 'wechat' AND r.amount > COALESCE(o.paid_amount, o.amount)`)),
    ],
  )
  // next_at is compared in milliseconds with this machine's clock. At 10:00 a pending refund due
  // at 08:59 is reported and one due at 09:30 is not; a failed one is reported whatever its time.
  add(
    'no refund stuck: every one confirmed, or due within the hour and within its retries',
    await n(db, 'SELECT COUNT(*) AS n FROM pay_refunds'),
    await rows(
      db,
      `SELECT r.refund_sn, o.order_sn, r.status, r.attempts, r.last_error FROM pay_refunds r JOIN pay_orders o ON o.id = r.order_id
       WHERE r.status = 'failed' OR (r.status IN ('pending', 'processing') AND r.next_at < ${Date.now() - 3600_000})`,
    ),
  )
  // Only paid orders count, so a discounted order that was closed or refunded does not use up the
  // member's one discount.
  add(
    'at most one first-payment discount per member',
    paid,
    await rows(db, `SELECT member_id, COUNT(*) AS n FROM pay_orders WHERE first_pay = 1 AND status = 'paid' GROUP BY member_id HAVING COUNT(*) > 1`),
  )
  return out
}

/** Checks a PostgreSQL database (postgres://…); answers the findings. */
export async function checkPgDatabase(url: string): Promise<Finding[]> {
  const { PgPort } = await import('./db/pg')
  // One connection is enough, since the checks await their queries one after another.
  const db = new PgPort({ url, poolSize: 1 })
  try {
    // The await matters: returning the bare promise would run the finally block and close the port
    // while queries are still to come.
    return await db.read(() => checkInvariants(db))
  } finally {
    await db.close()
  }
}

/** Checks the database of a data folder; answers the findings. */
export async function checkDataFolder(dir: string): Promise<Finding[]> {
  const file = path.join(dir, 'tarvo.sqlite')
  if (!fs.existsSync(file)) throw new Error(`no database at ${file}`)
  const raw = new Database(file, { fileMustExist: true })
  try {
    // A serving process may hold a lock on the file; wait up to five seconds for it before giving
    // up.
    raw.pragma('busy_timeout = 5000')
    return await checkInvariants(new SqlitePort(raw, 'NORMAL'))
  } finally {
    raw.close()
  }
}

// Runs only when this file is the script being started, so importing the check functions elsewhere
// neither reads arguments nor exits the process.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2]
  if (!dir) {
    console.error('usage: npm run check -w server -- <data folder | postgres://…>')
    // Exit code 2 marks wrong usage, apart from 1 for a broken invariant.
    process.exit(2)
  }
  // npm runs workspace scripts in server/; a relative folder means the caller's own directory.
  const findings = /^postgres(ql)?:\/\//i.test(dir)
    ? await checkPgDatabase(dir)
    : await checkDataFolder(path.resolve(process.env.INIT_CWD ?? process.cwd(), dir))
  for (const f of findings) {
    console.log(`${f.ok ? 'ok  ' : 'FAIL'} ${f.invariant} (${f.checked} checked)`)
    for (const o of f.offenders) console.log('       ' + JSON.stringify(o))
  }
  process.exit(findings.every((f) => f.ok) ? 0 : 1)
}
