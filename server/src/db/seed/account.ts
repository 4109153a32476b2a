// Account demo data: delivery addresses of the demo users, a few favourites among the
// seeded goods, the seven sign-in steps and a sign-in run of the first demo user that
// ended yesterday (so that signing in today continues it).
import type { DB } from '../index'
import type { Settings } from '../../settings'
import { newId } from '../../ids'
import { dayBefore, merchantNow, POINTS_SIGN } from '../../modules/sign'

const U1 = '1500000000000000001'
const U2 = '1500000000000000002'

const ADDRESSES: Array<[string, string, string, string, string, string, string, '0' | '1']> = [
  [U1, '林小维', '13800000001', '广东省', '深圳市', '南山区', '科技园科苑路15号讯美科技广场3栋1201', '1'],
  [U1, '林小维', '13912345678', '上海市', '上海市', '浦东新区', '世纪大道100号环球金融中心28楼', '0'],
  [U1, '王芳', '13698765432', '浙江省', '杭州市', '西湖区', '文三路478号华星时代广场A座502', '0'],
  [U2, '莫拉', '13800000002', '北京市', '北京市', '朝阳区', '建国路88号SOHO现代城5号楼1703', '1'],
]

/** Velmo券 (hundredths) of the seven days of a run; the seventh is the big one. */
export const SIGN_STEPS = [100, 100, 200, 200, 300, 300, 1000]

export async function seedAccount(db: DB, _settings: Settings): Promise<void> {
  const now = merchantNow()

  const addAddress = db.prepare(
    'INSERT INTO user_address (id, tenant_id, user_id, user_name, tel_num, province_name, city_name, county_name, detail_info, is_default, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  for (const [user, name, tel, p, c, d, detail, def] of ADDRESSES) await addAddress.run(newId(), '1', user, name, tel, p, c, d, detail, def, now.time, now.time)

  // favourites: a few goods of the ordinary catalogue, when the catalogue is there
  const goods = (await db.prepare("SELECT id FROM goods_spu WHERE tenant_id = '1' AND shelf = '1' AND spu_type = 1 AND list_show = 1 ORDER BY sort, id LIMIT 4").all()) as { id: string }[]
  const addCollect = db.prepare("INSERT INTO user_collect (id, tenant_id, user_id, type, relation_id, create_time) VALUES (?, '1', ?, '1', ?, ?)")
  for (const [i, g] of goods.entries()) {
    await addCollect.run(newId(), U1, g.id, merchantNow(new Date(Date.now() - (i + 1) * 3600_000)).time)
  }
  if (goods[0]) await addCollect.run(newId(), U2, goods[0].id, now.time)

  const addStep = db.prepare("INSERT INTO sign_config (id, tenant_id, name, posts, sort, create_time) VALUES (?, '1', ?, ?, ?, ?)")
  for (const [i, posts] of SIGN_STEPS.entries()) {
    await addStep.run(newId(), `第${i + 1}天`, posts, i + 1, now.time)
  }

  // the first demo user: 12 days signed, the last three in a row up to yesterday
  const days: Array<{ date: string; run: number }> = []
  let d = dayBefore(now.date)
  for (let run = 3; run >= 1; run--, d = dayBefore(d)) days.push({ date: d, run })
  // before that, nine single days with a day off between them
  for (let i = 0; i < 9; i++) {
    d = dayBefore(d)
    days.push({ date: d, run: 1 })
    d = dayBefore(d)
  }
  const addDay = db.prepare("INSERT INTO sign_day (id, tenant_id, user_id, sign_date, continu_days, posts, create_time) VALUES (?, '1', ?, ?, ?, ?, ?)")
  const addLedger = db.prepare("INSERT INTO points_record (id, tenant_id, user_id, record_type, amount, description, relation_id, create_time) VALUES (?, '1', ?, ?, ?, ?, ?, ?)")
  for (const day of [...days].reverse()) {
    const posts = SIGN_STEPS[Math.min(day.run, SIGN_STEPS.length) - 1]
    const id = newId()
    const time = day.date + ' 08:3' + (day.run % 10) + ':00'
    await addDay.run(id, U1, day.date, day.run, posts, time)
    await addLedger.run(newId(), U1, POINTS_SIGN, posts, `每日签到（连续第${day.run}天）`, id, time)
  }
  await db
    .prepare("INSERT INTO sign_record (user_id, tenant_id, cumulate_days, continu_days, last_sign_date, create_time, update_time) VALUES (?, '1', ?, 3, ?, ?, ?)")
    .run(U1, days.length, days[0].date, days[days.length - 1].date + ' 08:31:00', days[0].date + ' 08:33:00')
}
