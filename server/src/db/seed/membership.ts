// Video-membership products a member may take once a month, and a membership for the
// level-2 demo user so the receipt screen has something to show.
import type { DB } from '../index'
import type { Settings } from '../../settings'

// id, name, picture, face value (fen), sort
const PRODUCTS: [string, string, string, number, number][] = [
  ['1700000000000000001', '星河视频 VIP月卡', '/static/vip/product-01.svg', 2500, 1],
  ['1700000000000000002', '橙子影视 黄金会员月卡', '/static/vip/product-02.svg', 2000, 2],
  ['1700000000000000003', '云帆TV 超级会员月卡', '/static/vip/product-03.svg', 3000, 3],
  ['1700000000000000004', '大象剧场 会员月卡', '/static/vip/product-04.svg', 1900, 4],
  ['1700000000000000005', '蓝鲸音乐 豪华绿钻月卡', '/static/vip/product-05.svg', 1500, 5],
  ['1700000000000000006', '麦田读书 畅读月卡', '/static/vip/product-06.svg', 1200, 6],
  ['1700000000000000007', '火花短剧 会员月卡', '/static/vip/product-07.svg', 1800, 7],
  ['1700000000000000008', '极光体育 赛事月卡', '/static/vip/product-08.svg', 3000, 8],
  ['1700000000000000009', '小熊动画 儿童月卡', '/static/vip/product-09.svg', 1500, 9],
  ['1700000000000000010', '青柠网盘 超级会员月卡', '/static/vip/product-10.svg', 2500, 10],
  ['1700000000000000011', '松果知识 听书月卡', '/static/vip/product-11.svg', 1900, 11],
  ['1700000000000000012', '海豚K歌 VIP月卡', '/static/vip/product-12.svg', 1500, 12],
]

/**
 * Formats the date in the server's local time zone. Each part has a fixed width, so the texts sort
 * in date order: 5 March 2025, 7:04:09 becomes "2025-03-05 07:04:09".
 */
function text(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  // getMonth() counts from 0, hence the + 1; without it, March would be written as 02.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

export async function seedMembership(db: DB, _settings: Settings): Promise<void> {
  // product_type is fixed at 2 in the SQL, and the tenant takes the second placeholder, so the
  // arguments of run() don't follow the tuple order of PRODUCTS one to one.
  const ins = db.prepare('INSERT INTO av_products (id, tenant_id, product_type, product_name, product_image, product_face, sort) VALUES (?, ?, 2, ?, ?, ?, ?)')
  for (const [id, name, pic, face, sort] of PRODUCTS) await ins.run(id, '1', name, pic, face, sort)
  const now = new Date()
  // The membership spans 30 days, 10 already gone and 20 to come, so it is running at seeding time
  // and lapses 20 days later unless it is extended.
  const start = new Date(now.getTime() - 10 * 86400000)
  const end = new Date(now.getTime() + 20 * 86400000)
  await db.prepare('INSERT INTO av_users (user_id, tenant_id, start_time, end_time) VALUES (?, ?, ?, ?)').run('1500000000000000002', '1', text(start), text(end))
}
