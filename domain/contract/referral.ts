// Referral: member levels, commissions of the member's invitees, rankings, withdrawals.
import { z, op, page, pageQuery, yuan, yuanInput, payParams } from './common'

/**
 * Base row of both rankings. The commission ranking uses it for the member's own place and, with a
 * userId added, for the other users; the distribution ranking uses it as it stands, without
 * userId. extend returns a new schema and leaves this one unchanged, so a field needed by one
 * ranking belongs in an extend there, while a field added here appears in both answers.
 */
const rankEntry = z.object({ rowNum: z.number(), headimgUrl: z.string(), nickName: z.string(), commissionTotal: yuan })

/**
 * The userId of an invitee row is the filter for the commission-order page. promoteLevel falls
 * back to 1 on the invitee page but has no default on the order page, where the handler must still
 * see that it was absent to choose between one level and both. orderType has to be sent and be 2
 * or 3, since a missing value coerces to NaN and fails. paymentType is matched as a literal
 * without coercion, so '1' stays a text and handlers must expect both forms. A withdrawal answer
 * must carry ok and msg in either case; only id may be left out.
 */
export const referral = {
  postPromoteVipInfo: op({
    method: 'POST',
    path: '/mallapi/promote/vip',
    summary: 'Buys the next member level: its payment parameters, order number and price',
    access: 'user',
    tag: 'referral',
    body: z.object({ paymentType: z.union([z.literal(1), z.literal('1')]).optional(), tradeType: z.string().max(20).optional(), appId: z.string().max(100).optional() }),
    inputError: '支付参数不正确',
    data: payParams.extend({ orderNo: z.string(), level: z.number(), levelName: z.string(), paymentPrice: yuan }),
  }),
  promoteCommissionOrderSum: op({
    method: 'GET',
    path: '/mallapi/promote/commission/sum',
    summary: "The member's commission from level purchases and from card and shopping orders",
    access: 'user',
    tag: 'referral',
    query: z.object({}),
    data: z.object({ commissionSumVip: yuan, vipOrderNum: z.number(), commissionSumCard: yuan, cardOrderNum: z.number() }),
  }),
  promoteCommissionPage: op({
    method: 'GET',
    path: '/mallapi/promote/commission/page',
    summary: "The member's invitees of one level with the commission each brought, paged",
    access: 'user',
    tag: 'referral',
    query: pageQuery.extend({ promoteLevel: z.coerce.number().int().min(1).max(2).default(1), searchValue: z.string().trim().max(20).optional() }),
    data: page(
      z.object({
        id: z.string(),
        userId: z.string().describe('the invitee (the key of the commission-order list)'),
        nickName: z.string(),
        headimgUrl: z.string(),
        phone: z.string().describe('masked: 138****0001'),
        createTime: z.string(),
        commission: yuan,
        paymentPrice: yuan,
        commissionSumCard: yuan,
        commissionSumOrder: yuan,
      }),
    ),
  }),
  promoteCommissionPageOrder: op({
    method: 'GET',
    path: '/mallapi/promote/commission/order/page',
    summary: 'The card or shopping orders of one invitee (or of all) that earned the member commission, paged',
    access: 'user',
    tag: 'referral',
    query: pageQuery.extend({
      orderType: z.coerce.number().int().min(2).max(3),
      promoteLevel: z.coerce.number().int().min(1).max(2).optional().describe("the invitee's level; with a userId 1 when absent, without one both levels"),
      userId: z
        .string()
        .regex(/^\d{1,32}$/, '用户不正确')
        .optional()
        .describe('the invitee; absent: the orders of all invitees'),
      orderNo: z.string().trim().max(64).optional(),
    }),
    data: page(
      z.object({
        id: z.string(),
        picUrl: z.string(),
        description: z.string(),
        orderNo: z.string(),
        createTime: z.string(),
        commission: yuan,
        commissionStatus: z.number().describe('1 locked, 2 withdrawable'),
      }),
    ),
  }),
  promoteUserRanking: op({
    method: 'GET',
    path: '/mallapi/promote/ranking',
    summary: "The commission ranking and the member's own place",
    access: 'user',
    tag: 'referral',
    query: z.object({}),
    // the entries' userId lets a member find the own entry in the list
    data: rankEntry.extend({ otherUsers: z.array(rankEntry.extend({ userId: z.string() })) }),
  }),
  getDistributionUserLastPage: op({
    method: 'GET',
    path: '/mallapi/distribution/user/last/page',
    summary: 'The latest earnings of members, for the notice ticker',
    access: 'user',
    tag: 'referral',
    query: z.object({}),
    data: z.array(z.object({ headimgUrl: z.string(), msg: z.string() })),
  }),
  getDistributionUserRanking: op({
    method: 'GET',
    path: '/mallapi/distribution/user/ranking',
    summary: 'The ten members with the most commission',
    access: 'user',
    tag: 'referral',
    query: z.object({}),
    data: z.object({ headimgUrl: z.string(), otherUsers: z.array(rankEntry) }),
  }),
  userwithdrawRecordPage: op({
    method: 'GET',
    path: '/mallapi/userwithdrawrecord/page',
    summary: "The member's withdrawal requests, newest first",
    access: 'user',
    tag: 'referral',
    query: pageQuery.extend({ descs: z.string().optional(), ascs: z.string().optional() }),
    data: page(
      z.object({
        id: z.string(),
        withdrawType: z.number(),
        paymentMethod: z.number(),
        verifyDetail: z.string(),
        applyAmount: yuan,
        status: z.number(),
        createTime: z.string(),
        updateTime: z.string(),
      }),
    ),
  }),
  userwithdrawRecordSave: op({
    method: 'POST',
    path: '/mallapi/userwithdrawrecord',
    summary: 'Asks for a withdrawal of whole yuan to WeChat; a refusal answers ok false with the reason',
    access: 'user',
    tag: 'referral',
    body: z.object({
      withdrawType: z.coerce.number().int().optional(),
      paymentMethod: z.coerce.number().int().optional(),
      applyAmount: yuanInput,
      withdrawalAccount: z.string().max(200).optional(),
      loginDTO: z.object({ appId: z.string().max(100).optional(), code: z.string().max(200).optional() }).optional(),
    }),
    inputError: '提现信息不完整',
    data: z.object({ ok: z.boolean(), msg: z.string(), id: z.string().optional() }),
  }),
}
