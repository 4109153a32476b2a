// Referral demo data: the three levels and their prices, the team of the gold member
// 13800000002 (direct members who joined while silver and while gold, indirect members,
// invitees who have not joined yet), card and shopping commission, withdrawals in every
// status, and members of every level for the rankings.
import type { DB } from '../index'
import type { Settings } from '../../settings'
import { newId } from '../../ids'
import { FREEZE_MS, localTime } from '../../modules/referral-ledger'

const TENANT = '1'
const U2 = '1500000000000000002'
const U2_CODE = 'U10002'
const DAY = 24 * 3600_000

export const LEVELS = [
  // level, name, price (fen), quota, direct commission per mille
  [1, '白银会员', 36800, 0, 200],
  [2, '黄金会员', 368000, 10, 300],
  [3, '钻石会员', 1840000, 50, 400],
] as const

const SURNAMES = ['林', '周', '陈', '王', '赵', '孙', '吴', '郑', '冯', '许', '韩', '杨', '朱', '秦', '何', '吕', '施', '张', '唐', '罗', '宋', '沈', '钱', '蒋']
const GIVEN = ['夏', '一鸣', '可可', '小川', '思雨', '悦', '晓峰', '美琳', '博', '诺', '梅', '帆', '琳', '朗', '佳', '青', '雨', '弛', '果', '兰', '子涵', '若曦', '嘉怡', '浩然', '欣然']
/** a different name for every seeded user */
const nameOf = (n: number) => SURNAMES[(n - 1) % SURNAMES.length] + GIVEN[(n - 1) % GIVEN.length]

const avatar = (i: number) => `/static/distribution/avatar/a${(i % 8) + 1}.svg`

export async function seedReferral(db: DB, _settings: Settings): Promise<void> {
  const now = Date.now()
  const at = (daysAgo: number, hour = 10) => {
    const d = new Date(now - daysAgo * DAY)
    d.setHours(hour, (daysAgo * 7) % 60, (daysAgo * 13) % 60, 0)
    return d
  }

  const addLevel = db.prepare('INSERT INTO promote_levels (tenant_id, level, name, price_fen, quota, direct_rate_permille) VALUES (?, ?, ?, ?, ?, ?)')
  for (const [level, name, price, quota, rate] of LEVELS) await addLevel.run(TENANT, level, name, price, quota, rate)
  await db.prepare("INSERT INTO wx_app_configs (tenant_id, app_id, is_component, component_app_id) VALUES (?, 'wx0velmora0sandbox', '0', '')").run(TENANT)

  let n = 0
  const addUser = db.prepare('INSERT INTO users (id, tenant_id, user_code, phone, nick_name, headimg_url, inviter_user_code, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  const user = async (inviter: string, daysAgo: number) => {
    n++
    const id = String(1510000000000000000n + BigInt(n))
    const code = 'R' + String(20000 + n)
    await addUser.run(id, TENANT, code, '139' + String(10000000 + n * 37).slice(-8), nameOf(n), avatar(n), inviter || null, localTime(at(daysAgo, 9)))
    return { id, code }
  }
  const addMember = db.prepare(
    'INSERT INTO promote_users (user_id, tenant_id, user_level, first_direct_buy_num, second_direct_buy_num, three_direct_buy_num, all_return_num, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const member = async (id: string, level: number, nums: [number, number, number, number], daysAgo: number) =>
    await addMember.run(id, TENANT, level, ...nums, localTime(at(daysAgo)), localTime(at(daysAgo)))
  const addVip = db.prepare(
    'INSERT INTO promote_vip_orders (id, tenant_id, user_id, order_no, level, payment_price_fen, status, prepay_id, created_at, paid_at) VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?)',
  )
  const addCommission = db.prepare(
    `INSERT INTO promote_commissions (id, tenant_id, beneficiary_id, source_user_id, promote_level, order_type, order_id, order_no, description, pic_url, payment_price_fen, commission_fen, unlock_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  let orderSeq = 0
  const orderNo = (prefix: string, d: Date) => prefix + localTime(d).replace(/\D/g, '') + String(100000 + ++orderSeq)
  /** a paid join (silver) of `buyer`, with commission to the direct and indirect member */
  const join = async (buyer: string, daysAgo: number, direct: string | null, directFen: number, indirect: string | null) => {
    const d = at(daysAgo, 11)
    const id = newId()
    const no = orderNo('VIP', d)
    await addVip.run(id, TENANT, buyer, no, 1, 36800, 'wxvip-seed-' + id, localTime(d), localTime(d))
    await member(buyer, 1, [0, 0, 0, 0], daysAgo)
    const unlock = localTime(new Date(d.getTime() + FREEZE_MS))
    if (direct) await addCommission.run(newId(), TENANT, direct, buyer, 1, 1, id, no, '购买白银会员', '', 36800, directFen, unlock, localTime(d))
    if (indirect) await addCommission.run(newId(), TENANT, indirect, buyer, 2, 1, id, no, '购买白银会员', '', 36800, 3680, unlock, localTime(d))
  }
  const purchase = async (beneficiary: string, buyer: string, level: 1 | 2, type: 2 | 3, daysAgo: number, description: string, paidFen: number) => {
    const d = at(daysAgo, 15)
    const rate = level === 1 ? 50 : 20
    await addCommission.run(
      newId(),
      TENANT,
      beneficiary,
      buyer,
      level,
      type,
      newId(),
      orderNo(type === 2 ? 'C' : 'S', d),
      description,
      type === 2 ? '/static/distribution/order-card.svg' : '/static/distribution/order-shop.svg',
      paidFen,
      Math.round((paidFen * rate) / 1000),
      localTime(new Date(d.getTime() + FREEZE_MS)),
      localTime(d),
    )
  }

  // The gold member 13800000002: joined 90 days ago, 4 joins while silver (20% each),
  // 7 joins within the gold quota (full price each), so 3 more complete the gold task.
  await db.prepare('UPDATE users SET headimg_url = ? WHERE id = ? AND headimg_url = ?').run('/static/distribution/avatar/a0.svg', U2, '')
  await member(U2, 2, [4, 7, 0, 7], 90)
  const direct: { id: string; code: string }[] = []
  for (let i = 0; i < 11; i++) {
    const daysAgo = 80 - i * 7 // the newest joins are a few days old and still frozen
    const u = await user(U2_CODE, daysAgo + 1)
    direct.push(u)
    await join(u.id, daysAgo, U2, i < 4 ? 7360 : 36800, null)
  }
  // invitees who registered but have not joined yet
  await user(U2_CODE, 2)
  await user(U2_CODE, 1)
  // indirect members: invited by the first two direct members
  const indirect: { id: string; code: string }[] = []
  for (let i = 0; i < 4; i++) {
    const parent = direct[i % 2]
    const u = await user(parent.code, 30 - i * 6)
    indirect.push(u)
    await join(u.id, 29 - i * 6, null, 0, U2)
  }
  // the two first direct members hold silver and earned from their own invitees
  for (const [i, u] of indirect.entries()) {
    await db
      .prepare(
        'INSERT INTO promote_commissions (id, tenant_id, beneficiary_id, source_user_id, promote_level, order_type, order_id, order_no, description, pic_url, payment_price_fen, commission_fen, unlock_at, created_at) SELECT ?, tenant_id, ?, source_user_id, 1, 1, order_id, order_no, description, pic_url, payment_price_fen, 7360, unlock_at, created_at FROM promote_commissions WHERE source_user_id = ? AND promote_level = 2',
      )
      .run(newId(), direct[i % 2].id, u.id)
  }
  await db.prepare('UPDATE promote_users SET first_direct_buy_num = 2 WHERE user_id IN (?, ?)').run(direct[0].id, direct[1].id)

  // card purchases and shopping orders of the team (after each buyer joined)
  const cards = ['中石化加油卡 500元面值', '中石化加油卡 200元面值', '中石油加油卡 1000元面值']
  for (let i = 0; i < 4; i++) await purchase(U2, direct[8].id, 1, 2, 22 - i * 5, cards[i % 3], [50000, 20000, 100000][i % 3])
  for (let i = 0; i < 12; i++) await purchase(U2, direct[8].id, 1, 3, 23 - i * 1.8, `Velmora 精选好物订单 ${i + 1}`, 9900 + i * 1500)
  for (let i = 0; i < 3; i++) await purchase(U2, direct[6].id, 1, 3, 30 - i * 6, `家居日用订单 ${i + 1}`, 15800 + i * 2000)
  for (let i = 0; i < 2; i++) await purchase(U2, indirect[0].id, 2, 3, 12 - i * 5, `生鲜水果订单 ${i + 1}`, 12800)
  await purchase(U2, indirect[1].id, 2, 2, 9, cards[1], 20000)

  // withdrawals of every status, none today
  const addWithdraw = db.prepare(
    'INSERT INTO withdraw_records (id, tenant_id, user_id, withdraw_type, payment_method, withdrawal_account, apply_amount_fen, status, verify_detail, apply_date, create_time, update_time) VALUES (?, ?, ?, 2, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const withdrawals: [number, number, number, string, number][] = [
    // days ago, status, amount (fen), remark, method
    [40, 2, 50000, '', 1],
    [33, 2, 30000, '', 2],
    [26, 3, 20000, '微信账户未实名，转账失败', 1],
    [19, 5, 80000, '推广订单存在异常，未通过审核', 1],
    [12, 1, 20000, '', 1],
    [6, 4, 10000, '', 1],
    [3, 0, 10000, '', 1],
  ]
  for (const [daysAgo, status, fen, remark, method] of withdrawals) {
    const d = at(daysAgo, 20)
    const upd = status === 0 ? d : new Date(d.getTime() + 20 * 3600_000)
    await addWithdraw.run(newId(), TENANT, U2, method, 'wxsandbox-seed-openid', fen, status, remark, localTime(d).slice(0, 10), localTime(d), localTime(upd))
  }

  // other members of every level for the rankings, each with a few joins of their own
  const board: [number, number][] = [
    // level, joins
    [3, 14],
    [3, 9],
    [2, 12],
    [2, 6],
    [2, 4],
    [1, 3],
    [1, 2],
    [1, 2],
    [1, 1],
    [1, 1],
  ]
  for (const [i, [level, joins]] of board.entries()) {
    const m = await user('', 120 - i)
    await member(m.id, level, level === 1 ? [joins, 0, 0, 0] : level === 2 ? [3, joins, 0, Math.min(joins, 10)] : [3, 10, joins, Math.min(joins, 50)], 119 - i)
    for (let j = 0; j < joins; j++) {
      const u = await user(m.code, 100 - j * 3)
      await join(u.id, 99 - j * 3, m.id, level === 1 ? 7360 : 36800, null)
    }
  }
}
