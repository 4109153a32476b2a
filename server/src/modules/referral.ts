// Referral programme: the three paid levels, commission booked to the inviters of a
// buyer, the member's statistics and rankings, and withdrawals of commission to WeChat.
// The operations are here; the ledger and the booking of commission in ./referral-ledger.
import type { ServerModule } from './types'
import type { DB } from '../db'
import { BizError } from '../envelope'
import { newId, newOrderNo } from '../ids'
import { toYuan } from '@domain/money'
import { parse, pageSchema, z } from '../validate'
import type { PaidHook } from './payments'
import type { PrepayKind } from './sandbox'
import { openidOfSignIn } from './wx-signin'
import { newTradeNo, prepayTrade, recordTrade } from './pay-params'
import { CONTRACT } from '@domain/contract'
import { joinInFlight, keyedRequest, once, recordedAnswer, runKeyed, type KeyedRequest } from './idempotency'
import {
  bookPurchaseCommission,
  figuresOf,
  levels,
  localTime,
  nextLevelFor,
  onReferralPaid,
  promoteRow,
  referralSubRecords,
  WITHDRAW_GIVEN_BACK,
  WITHDRAW_MAX_FEN,
  withdrawableFen,
} from './referral-ledger'

export * from './referral-ledger'

// Level purchases are paid through WeChat: the payment provider's notification (or the
// payment sandbox's sheet) settles them by their trade number.
const levelPurchases: PrepayKind = {
  name: 'referral-level',
  owns: async (db, prepayId) => !!(await db.prepare('SELECT 1 FROM promote_vip_orders WHERE prepay_id = ?').get(prepayId)),
  display: async (db, prepayId) => {
    const o = (await db
      .prepare('SELECT v.order_no, v.payment_price_fen, v.status, t.name AS tenant FROM promote_vip_orders v JOIN tenants t ON t.id = v.tenant_id WHERE v.prepay_id = ?')
      .get(prepayId)) as { order_no: string; payment_price_fen: number; status: number; tenant: string } | undefined
    return o ? { merchant: o.tenant, amount: toYuan(o.payment_price_fen), orderNo: o.order_no, status: String(o.status) } : null
  },
  settle: async (db, prepayId) => ({ settled: await onReferralPaid(db, prepayId) }),
  closing: async (db, prepayId) => !(await db.prepare('SELECT 1 FROM promote_vip_orders WHERE prepay_id = ? AND status = 0').get(prepayId)),
}

// A paid shopping order of a promoted user books the inviters' commission on its cash part.
const shoppingCommission: PaidHook = async (db, order, lines) => {
  if (!(order.payment_price > 0)) return
  await bookPurchaseCommission(db, {
    tenantId: order.tenant_id,
    buyerId: order.user_id,
    orderType: 3,
    orderId: order.id,
    orderNo: order.order_no,
    paymentFen: order.payment_price,
    description: lines[0] ? lines[0].spu_name + (lines.length > 1 ? ` 等${lines.length}件` : '') : '购物订单',
    picUrl: lines[0]?.pic_url || '',
  })
}

const yuan = (fen: number) => toYuan(fen)

/** Whole yuan from the amount as typed; NaN for anything else ("100", "100.00" pass; "0.5", "1e3" do not). */
export function wholeYuanFen(text: string): number {
  const s = text.trim()
  if (!/^\d{1,9}(\.0{1,2})?$/.test(s)) return NaN
  return Number(s.split('.')[0]) * 100
}

export const referralModule: ServerModule = (app, ctx) => {
  const { db } = ctx

  const userRow = async (id: string) =>
    (await db.prepare('SELECT id, tenant_id, user_code, phone, nick_name, headimg_url FROM users WHERE id = ?').get(id)) as
      { id: string; tenant_id: string; user_code: string; phone: string; nick_name: string; headimg_url: string } | undefined

  // The user record carries the two referral sub-records.
  ctx.registry.userRecordParts.set('referral', async (d, u) => await referralSubRecords(d, u.id))
  ctx.registry.prepayKinds.set(levelPurchases.name, levelPurchases)
  ctx.registry.paidHooks.push(shoppingCommission)

  // WeChat application settings for the share pages (an account-level answer already
  // registered elsewhere keeps its place).
  if (!app.hasRoute({ method: 'GET', url: '/mallapi/wxapp/config' }))
    app.get('/mallapi/wxapp/config', async (req) => {
      const q = parse(z.object({ appId: z.string().max(100).default('') }), req.query)
      const row = (await db.prepare('SELECT app_id, is_component, component_app_id FROM wx_app_configs WHERE tenant_id = ? AND app_id = ?').get(req.tenantId, q.appId)) as
        { app_id: string; is_component: string; component_app_id: string } | undefined
      // an application without settings shares plain links
      return { appId: q.appId, isComponent: row?.is_component ?? '0', componentAppId: row?.is_component === '1' ? row.component_app_id : '' }
    })

  // Level purchase: the server decides the next level and its price.
  app.post('/mallapi/promote/vip', async (req) => {
    const me = await ctx.user(req)
    const body = parse(CONTRACT.postPromoteVipInfo.body, req.body, CONTRACT.postPromoteVipInfo.inputError)
    if (body.tradeType && body.tradeType !== 'APP') throw new BizError('暂不支持该支付方式')
    // a repeat of the request's key answers the same purchase (its trade asked again); the
    // user's row is locked first, so copies sent at once find the first one's answer
    const bought = await db.transaction(async () => {
      await db.prepare(`SELECT id FROM users WHERE id = ?${db.sql.forUpdate}`).get(me.id)
      return await once(db, req, me, 'promoteVip', async () => {
        const level = nextLevelFor(await promoteRow(db, me.id))
        const price = (await levels(db, me.tenantId)).get(level)
        if (!price) throw new BizError('会员等级未开放，请稍后再试')
        const id = newId()
        const orderNo = newOrderNo('VIP')
        // settled by its trade number (the level-purchase payment kind above)
        const trade = newTradeNo()
        await db.transaction(async () => {
          // an earlier unpaid purchase is replaced by this one (the timer closes its trade)
          await db.prepare('DELETE FROM promote_vip_orders WHERE user_id = ? AND status = 0').run(me.id)
          await db
            .prepare('INSERT INTO promote_vip_orders (id, tenant_id, user_id, order_no, level, payment_price_fen, prepay_id) VALUES (?, ?, ?, ?, ?, ?, ?)')
            .run(id, me.tenantId, me.id, orderNo, level, price.price_fen, trade)
          await recordTrade(db, { outTradeNo: trade, kind: levelPurchases.name, tenantId: me.tenantId, userId: me.id, amountFen: price.price_fen, description: `${price.name}-${orderNo}` })
        })()
        return { trade, orderNo, level, levelName: price.name, paymentPrice: yuan(price.price_fen) }
      })
    })()
    const { trade, ...purchase } = bought
    const params = await prepayTrade(ctx, trade)
    return { ...params, ...purchase }
  })

  // Commission totals of the signed-in member.
  app.get('/mallapi/promote/commission/sum', async (req) => {
    const me = await ctx.user(req)
    const r = (await db
      .prepare(
        `SELECT COALESCE(SUM(CASE WHEN order_type = 1 THEN commission_fen END), 0) AS vip, COUNT(CASE WHEN order_type = 1 THEN 1 END) AS "vipNum",
                COALESCE(SUM(CASE WHEN order_type <> 1 THEN commission_fen END), 0) AS card, COUNT(CASE WHEN order_type <> 1 THEN 1 END) AS "cardNum"
         FROM promote_commissions WHERE beneficiary_id = ?`,
      )
      .get(me.id)) as { vip: number; vipNum: number; card: number; cardNum: number }
    return { commissionSumVip: yuan(r.vip), vipOrderNum: r.vipNum, commissionSumCard: yuan(r.card), cardOrderNum: r.cardNum }
  })

  // Users the member promoted directly (level 1) or through a direct invitee (level 2).
  const promotedWhere = (level: number) =>
    level === 1
      ? 'u.tenant_id = @tenant AND u.inviter_user_code = @code AND u.id <> @me'
      : 'u.tenant_id = @tenant AND u.id <> @me AND u.inviter_user_code IN (SELECT d.user_code FROM users d WHERE d.tenant_id = @tenant AND d.inviter_user_code = @code AND d.id <> @me)'

  app.get('/mallapi/promote/commission/page', async (req) => {
    const me = await ctx.user(req)
    const q = parse(pageSchema.extend({ promoteLevel: z.coerce.number().int().min(1).max(2).default(1), searchValue: z.string().trim().max(20).optional() }), req.query)
    const mine = (await userRow(me.id))!
    const params: Record<string, unknown> = { tenant: me.tenantId, code: mine.user_code, me: me.id, level: q.promoteLevel }
    let where = promotedWhere(q.promoteLevel)
    if (q.searchValue) {
      where += ` AND u.phone ${db.sql.like} @phone ESCAPE '\\'`
      params.phone = '%' + q.searchValue.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
    }
    const total = ((await db.prepare(`SELECT COUNT(*) AS n FROM users u WHERE ${where}`).get(params)) as { n: number }).n
    const rows = (await db
      .prepare(
        `SELECT u.id, u.nick_name, u.headimg_url, u.phone, u.created_at,
           COALESCE(SUM(CASE WHEN c.order_type = 1 THEN c.commission_fen END), 0) AS vip,
           COALESCE(SUM(CASE WHEN c.order_type = 1 THEN c.payment_price_fen END), 0) AS paid,
           COALESCE(SUM(CASE WHEN c.order_type = 2 THEN c.commission_fen END), 0) AS card,
           COALESCE(SUM(CASE WHEN c.order_type = 3 THEN c.commission_fen END), 0) AS shop
         FROM users u LEFT JOIN promote_commissions c ON c.source_user_id = u.id AND c.beneficiary_id = @me AND c.promote_level = @level
         WHERE ${where} GROUP BY u.id ORDER BY u.created_at DESC, u.id DESC LIMIT @size OFFSET @offset`,
      )
      .all({ ...params, size: q.size, offset: (q.current - 1) * q.size })) as {
      id: string
      nick_name: string
      headimg_url: string
      phone: string
      created_at: string
      vip: number
      paid: number
      card: number
      shop: number
    }[]
    return {
      records: rows.map((r) => ({
        id: r.id,
        userId: r.id,
        nickName: r.nick_name || maskPhone(r.phone),
        headimgUrl: r.headimg_url,
        phone: maskPhone(r.phone),
        createTime: r.created_at,
        commission: yuan(r.vip),
        paymentPrice: yuan(r.paid),
        commissionSumCard: yuan(r.card),
        commissionSumOrder: yuan(r.shop),
      })),
      total,
      current: q.current,
      size: q.size,
    }
  })

  // Card purchases or shopping orders that earned the member commission: of one promoted
  // user (at the level asked, the direct one when none is named), or, without a user, of
  // all of them (at the level asked, else at both).
  app.get('/mallapi/promote/commission/order/page', async (req) => {
    const me = await ctx.user(req)
    const q = parse(
      pageSchema.extend({
        orderType: z.coerce.number().int().min(2).max(3),
        promoteLevel: z.coerce.number().int().min(1).max(2).optional(),
        userId: z
          .string()
          .regex(/^\d{1,32}$/, '用户不正确')
          .optional(),
        orderNo: z.string().trim().max(64).optional(),
      }),
      req.query,
    )
    const params: Record<string, unknown> = { me: me.id, type: q.orderType }
    let where = 'beneficiary_id = @me AND order_type = @type'
    if (q.userId) {
      const level = q.promoteLevel ?? 1
      const mine = (await userRow(me.id))!
      const promoted = await db.prepare(`SELECT 1 FROM users u WHERE ${promotedWhere(level)} AND u.id = @uid`).get({ tenant: me.tenantId, code: mine.user_code, me: me.id, uid: q.userId })
      if (!promoted) throw new BizError('只能查看您推广的用户的订单')
      where += ' AND source_user_id = @uid AND promote_level = @level'
      Object.assign(params, { uid: q.userId, level })
    } else if (q.promoteLevel) {
      where += ' AND promote_level = @level'
      params.level = q.promoteLevel
    }
    if (q.orderNo) {
      where += ` AND order_no ${db.sql.like} @no ESCAPE '\\'`
      params.no = '%' + q.orderNo.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
    }
    const total = ((await db.prepare(`SELECT COUNT(*) AS n FROM promote_commissions WHERE ${where}`).get(params)) as { n: number }).n
    const now = localTime()
    const rows = (await db
      .prepare(`SELECT * FROM promote_commissions WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT @size OFFSET @offset`)
      .all({ ...params, size: q.size, offset: (q.current - 1) * q.size })) as {
      id: string
      pic_url: string
      description: string
      order_no: string
      created_at: string
      commission_fen: number
      unlock_at: string
    }[]
    return {
      records: rows.map((r) => ({
        id: r.id,
        picUrl: r.pic_url,
        description: r.description,
        orderNo: r.order_no,
        createTime: r.created_at,
        commission: yuan(r.commission_fen),
        commissionStatus: r.unlock_at <= now ? 2 : 1,
      })),
      total,
      current: q.current,
      size: q.size,
    }
  })

  const headOf = (u: { headimg_url: string }) => u.headimg_url || ''

  // Ranking of the members by all commission earned, with the member's own place.
  app.get('/mallapi/promote/ranking', async (req) => {
    const me = await ctx.user(req)
    const ranked = `SELECT p.user_id, u.nick_name, u.phone, u.headimg_url, COALESCE((SELECT SUM(c.commission_fen) FROM promote_commissions c WHERE c.beneficiary_id = p.user_id), 0) AS total
                    FROM promote_users p JOIN users u ON u.id = p.user_id WHERE p.tenant_id = ?`
    const rows = (await db.prepare(`SELECT *, ROW_NUMBER() OVER (ORDER BY total DESC, user_id) AS row_num FROM (${ranked}) AS ranked ORDER BY row_num LIMIT 10`).all(me.tenantId)) as {
      user_id: string
      nick_name: string
      phone: string
      headimg_url: string
      total: number
      row_num: number
    }[]
    const own = (await db
      .prepare(`SELECT * FROM (SELECT *, ROW_NUMBER() OVER (ORDER BY total DESC, user_id) AS row_num FROM (${ranked}) AS ranked) AS places WHERE user_id = ?`)
      .get(me.tenantId, me.id)) as { total: number; row_num: number } | undefined
    const u = (await userRow(me.id))!
    return {
      rowNum: own ? own.row_num : 0,
      headimgUrl: headOf(u),
      nickName: u.nick_name || maskPhone(u.phone),
      commissionTotal: yuan(own?.total ?? 0),
      otherUsers: rows.map((r) => ({ rowNum: r.row_num, userId: r.user_id, headimgUrl: headOf(r), nickName: r.nick_name || maskPhone(r.phone), commissionTotal: yuan(r.total) })),
    }
  })

  // Share income ranking of every user, with the asking user's head picture.
  app.get('/mallapi/distribution/user/ranking', async (req) => {
    const me = await ctx.user(req)
    const rows = (await db
      .prepare(
        `SELECT u.id, u.nick_name, u.phone, u.headimg_url, SUM(c.commission_fen) AS total FROM promote_commissions c JOIN users u ON u.id = c.beneficiary_id
         WHERE c.tenant_id = ? GROUP BY u.id ORDER BY total DESC, u.id LIMIT 10`,
      )
      .all(me.tenantId)) as { id: string; nick_name: string; phone: string; headimg_url: string; total: number }[]
    const u = (await userRow(me.id))!
    return {
      headimgUrl: headOf(u),
      otherUsers: rows.map((r, i) => ({ rowNum: i + 1, headimgUrl: headOf(r), nickName: r.nick_name || maskPhone(r.phone), commissionTotal: yuan(r.total) })),
    }
  })

  // The latest earnings of others, for the notice ticker.
  app.get('/mallapi/distribution/user/last/page', async (req) => {
    await ctx.user(req)
    const rows = (await db
      .prepare(
        `SELECT u.nick_name, u.phone, u.headimg_url, c.commission_fen, c.order_type FROM promote_commissions c JOIN users u ON u.id = c.beneficiary_id
         WHERE c.tenant_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT 20`,
      )
      .all(req.tenantId)) as { nick_name: string; phone: string; headimg_url: string; commission_fen: number; order_type: number }[]
    return rows.map((r) => ({
      headimgUrl: headOf(r),
      msg: `${maskName(r.nick_name || r.phone)}${r.order_type === 1 ? '邀请好友入会' : '好友下单'}，获得收益${(r.commission_fen / 100).toFixed(2)}元`,
    }))
  })

  // The member's withdrawal requests, newest first.
  app.get('/mallapi/userwithdrawrecord/page', async (req) => {
    const me = await ctx.user(req)
    const q = parse(pageSchema.extend({ descs: z.string().optional(), ascs: z.string().optional() }), req.query)
    const asc = q.ascs === 'create_time' && !q.descs
    const total = ((await db.prepare('SELECT COUNT(*) AS n FROM withdraw_records WHERE user_id = ?').get(me.id)) as { n: number }).n
    const rows = (await db
      .prepare(`SELECT * FROM withdraw_records WHERE user_id = ? ORDER BY create_time ${asc ? 'ASC' : 'DESC'}, id ${asc ? 'ASC' : 'DESC'} LIMIT ? OFFSET ?`)
      .all(me.id, q.size, (q.current - 1) * q.size)) as {
      id: string
      payment_method: number
      withdraw_type: number
      verify_detail: string
      apply_amount_fen: number
      status: number
      create_time: string
      update_time: string
    }[]
    return {
      records: rows.map((r) => ({
        id: r.id,
        withdrawType: r.withdraw_type,
        paymentMethod: r.payment_method,
        verifyDetail: r.verify_detail,
        applyAmount: yuan(r.apply_amount_fen),
        status: r.status,
        createTime: r.create_time,
        updateTime: r.update_time,
      })),
      total,
      current: q.current,
      size: q.size,
    }
  })

  // A withdrawal request. Refusals answer ok false with the reason.
  app.post('/mallapi/userwithdrawrecord', async (req) => {
    const me = await ctx.user(req)
    const body = parse(CONTRACT.userwithdrawRecordSave.body, req.body, CONTRACT.userwithdrawRecordSave.inputError)
    // each attempt carries a fresh single-use sign-in code: a repeat of the key is the same
    // request whatever code it carries, and answers the first answer without using its code
    const keyed = keyedRequest(req, me.id, 'withdraw', { ...body, loginDTO: body.loginDTO && { ...body.loginDTO, code: undefined } })
    const prior = await recordedAnswer(db, keyed)
    if (prior) return prior.answer
    return joinInFlight(keyed, () => requestWithdrawal(me, body, keyed))
  })

  async function requestWithdrawal(
    me: { id: string; tenantId: string },
    body: { paymentMethod?: number; applyAmount: string | number; withdrawalAccount?: string; loginDTO?: { code?: string } },
    keyed: KeyedRequest,
  ) {
    const refuse = (msg: string) => ({ ok: false, msg })
    if (body.paymentMethod !== undefined && body.paymentMethod !== 1) return refuse('暂只支持提现到微信')
    const fen = wholeYuanFen(String(body.applyAmount))
    if (Number.isNaN(fen)) return refuse('提现金额须为整数元')
    if (fen < 100) return refuse('请填写正确的提现金额')
    if (fen > WITHDRAW_MAX_FEN) return refuse('单笔提现不能超过5000元')
    // the WeChat sign-in: the open platform with SANDBOX=off, the sign-in sandbox otherwise
    const wx = await withdrawalAccountOf(ctx, me.id, body.loginDTO?.code, body.withdrawalAccount)
    if ('refusal' in wx) return (await recordedAnswer(db, keyed))?.answer ?? refuse(wx.refusal)
    const account = wx.account
    // one transaction that locks the member's row first: requests sent at once (a repeat of
    // the key too) check the ledger and book one after the other, and the answer is recorded
    // under the request's key with the booking
    return await db.transaction(async () => {
      const member = await db.prepare(`SELECT user_id FROM promote_users WHERE user_id = ?${db.sql.forUpdate}`).get(me.id)
      return await runKeyed(db, keyed, async () => {
        if (!member) return refuse('您还不是推广会员，暂不能提现')
        const today = localTime().slice(0, 10)
        const done = await db.prepare(`SELECT 1 FROM withdraw_records WHERE user_id = ? AND apply_date = ? AND status NOT IN (${WITHDRAW_GIVEN_BACK.join(',')})`).get(me.id, today)
        if (done) return refuse('每日只能提现一次，请明天再来')
        const can = withdrawableFen(await figuresOf(db, me.id))
        if (fen > can) return refuse(`可提现金额不足，最多可提现${(Math.max(0, can) / 100).toFixed(2)}元`)
        const stamp = localTime()
        const id = newId()
        await db
          .prepare(
            'INSERT INTO withdraw_records (id, tenant_id, user_id, withdraw_type, payment_method, withdrawal_account, apply_amount_fen, status, apply_date, create_time, update_time) VALUES (?, ?, ?, 2, 1, ?, ?, 0, ?, ?, ?)',
          )
          .run(id, me.tenantId, me.id, account, fen, today, stamp, stamp)
        return { ok: true, msg: '提现申请已提交', id }
      })
    })()
  }
}

/**
 * The WeChat account a withdrawal goes to: the openid of the user's WeChat sign-in code
 * (resolved by the open platform, or the sign-in sandbox), never an account named by the client alone. A client
 * account is accepted only when it is the openid already bound to the user.
 * Answers the account, or a refusal text.
 */
async function withdrawalAccountOf(
  ctx: { db: DB; settings: Parameters<typeof openidOfSignIn>[0]['settings'] },
  userId: string,
  code: string | undefined,
  clientAccount: string | undefined,
): Promise<{ account: string } | { refusal: string }> {
  const { db } = ctx
  const bound = ((await db.prepare('SELECT openid FROM users WHERE id = ?').get(userId)) as { openid: string | null } | undefined)?.openid || ''
  if (code) {
    try {
      const openid = await openidOfSignIn(ctx, userId, code)
      return openid ? { account: openid } : { refusal: '微信授权失败，请重新授权后提现' }
    } catch (e) {
      return { refusal: e instanceof BizError ? e.message : '微信授权失败，请重新授权后提现' }
    }
  }
  if (clientAccount && bound && clientAccount === bound) return { account: bound }
  return { refusal: '微信授权失败，请重新授权后提现' }
}

export function maskPhone(phone: string): string {
  return phone && phone.length >= 7 ? phone.slice(0, 3) + '****' + phone.slice(-4) : phone
}

export function maskName(name: string): string {
  const chars = Array.from(name || '')
  if (/^1\d{10}$/.test(name)) return maskPhone(name)
  if (chars.length <= 1) return chars.join('') + '**'
  return chars[0] + '**' + (chars.length > 2 ? chars[chars.length - 1] : '')
}
