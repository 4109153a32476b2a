// Rules of the user centre: the two figures of the asset card, membership and its level
// text, the order badges and the service grid of members and of everybody else.
import { yuanText } from '@domain/money'

/** What the level rules read of a user record. */
type Leveled = { promoteUser?: { userLevel?: unknown } | null }

/** A user record with its Velmo券 and balance figures as yuan text. */
export type WithFigures<T> = T & { pointsCurrentFormat: string | 0; balanceCurrentFormat: string | 0 }

/** The fixed pictures of the screen (bound, so that they stay plain public addresses). */
export const PICS = {
  headDefault: '/static/user/head-default.svg',
  refresh: '/static/user/mark-refresh.svg',
  diamond: '/static/user/mark-diamond.svg',
  qrcode: '/static/user/mark-qrcode.svg',
  balance: '/static/user/card-balance.svg',
  points: '/static/user/card-points.svg',
  banner: '/static/user/banner-member.svg',
}

/** Hundredths shown as yuan with two decimals; the number 0 when empty or zero. */
export function figureFormat(hundredths: unknown): string | 0 {
  const n = Number(hundredths)
  if (!hundredths || !Number.isFinite(n) || n === 0) return 0
  return yuanText(n)
}

/** The user record with `pointsCurrentFormat` and `balanceCurrentFormat` added (in place). */
export function withFigures<T extends { pointsCurrent?: unknown; balanceCurrent?: unknown }>(user: T): WithFigures<T> {
  const u = user as WithFigures<T>
  u.pointsCurrentFormat = figureFormat(user.pointsCurrent)
  u.balanceCurrentFormat = figureFormat(user.balanceCurrent)
  return u
}

export function userLevelOf(user: Leveled | null | undefined): number {
  const level = Number(user?.promoteUser?.userLevel)
  return level === 1 || level === 2 || level === 3 ? level : 0
}

/** A programme member: a `promoteUser` of level 1, 2 or 3. */
export function isMember(user: Leveled | null | undefined): boolean {
  return userLevelOf(user) > 0
}

const LEVEL_TEXTS: Record<number, string> = { 3: '钻石会员', 2: '黄金会员', 1: '白银会员' }

export function levelText(level: unknown): string {
  return LEVEL_TEXTS[Number(level)] ?? '普通用户'
}

/** Where the QR-code mark leads: members to their share card, anybody else to the plain one. */
export function qrRoute(user: Leveled | null | undefined): string {
  return isMember(user) ? '/distribution/card/index' : '/user/distribution/card'
}

/** The order counts as the server sends them (a list; anything else counts as none). */
export function orderCounts(data: unknown): number[] {
  const list = Array.isArray(data) ? data : []
  return [0, 1, 2, 3].map((i) => {
    const n = Number(list[i])
    return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
  })
}

export interface OrderEntry {
  text: string
  icon: string
  url: string
  /** which count of `orderCountAll` the badge shows, or -1 for none */
  count: number
}

export const ORDER_ENTRIES: OrderEntry[] = [
  { text: '全部订单', icon: '/static/user/order-all.svg', url: '/order/order-list/index?status=0', count: -1 },
  { text: '待付款', icon: '/static/user/order-unpaid.svg', url: '/order/order-list/index?status=1', count: 0 },
  { text: '待收货', icon: '/static/user/order-receive.svg', url: '/order/order-list/index?status=3', count: 1 },
  { text: '已完成', icon: '/static/user/order-done.svg', url: '/order/order-list/index?status=4', count: 2 },
]

/** The badge text of an order entry: '' (no badge) for none or 0. */
export function orderBadge(counts: number[], entry: OrderEntry): string {
  if (entry.count < 0) return ''
  const n = counts[entry.count] ?? 0
  return n > 0 ? String(n) : ''
}

export interface ServiceEntry {
  text: string
  icon: string
  url: string
}

const S = {
  sign: { text: '每日签到', icon: '/static/user/service-sign.svg', url: '/user/signrecord/info/index' },
  buy: { text: '购买Velmo券', icon: '/static/user/service-buy.svg', url: '/promote/list/index' },
  promote: { text: '我的推广', icon: '/static/user/service-promote.svg', url: '/distribution/center/index' },
  collect: { text: '收藏夹', icon: '/static/user/service-collect.svg', url: '/user/collect/index' },
  earn: { text: '赚Velmo券', icon: '/static/user/service-earn.svg', url: '/user/distribution/index' },
  address: { text: '收货地址', icon: '/static/user/service-address.svg', url: '/user/address/list/index' },
  help: { text: '帮助中心', icon: '/static/user/service-help.svg', url: '/user/help/index' },
  custom: { text: '客服中心', icon: '/static/user/service-custom.svg', url: '/user/help/custom' },
  setting: { text: '设置', icon: '/static/user/service-setting.svg', url: '/user/info/index' },
} satisfies Record<string, ServiceEntry>

const MEMBER_SERVICES = [S.sign, S.buy, S.promote, S.collect, S.earn, S.address, S.help, S.custom, S.setting]
const PLAIN_SERVICES = [S.sign, S.collect, S.earn, S.address, S.help, S.custom, S.setting]

/** The service grid in rows of five; empty places are null. */
export function serviceRows(member: boolean): Array<Array<ServiceEntry | null>> {
  const list = member ? MEMBER_SERVICES : PLAIN_SERVICES
  const rows: Array<Array<ServiceEntry | null>> = []
  for (let i = 0; i < list.length; i += 5) {
    const row: Array<ServiceEntry | null> = list.slice(i, i + 5)
    while (row.length < 5) row.push(null)
    rows.push(row)
  }
  return rows
}
