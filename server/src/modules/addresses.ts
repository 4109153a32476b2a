// Delivery addresses: a user's own list, saved and deleted only by that user. A user with
// addresses always has exactly one default address.
import type { ServerModule } from './types'
import type { DB } from '../db'
import { BizError } from '../envelope'
import { newId } from '../ids'
import { CONTRACT } from '@domain/contract'
import { parse, idSchema } from '../validate'
import { merchantNow } from './sign'

/** Most addresses one user may keep. */
export const MAX_ADDRESSES = 50

interface AddressRow {
  id: string
  user_name: string
  tel_num: string
  province_name: string
  city_name: string
  county_name: string
  detail_info: string
  is_default: string
  create_time: string
  update_time: string
}

export function addressRecord(r: AddressRow) {
  return {
    id: r.id,
    userName: r.user_name,
    telNum: r.tel_num,
    provinceName: r.province_name,
    cityName: r.city_name,
    countyName: r.county_name,
    detailInfo: r.detail_info,
    isDefault: r.is_default,
    createTime: r.create_time,
    updateTime: r.update_time,
  }
}

const { userAddressPage, userAddressSave, userAddressDel } = CONTRACT

/** When the user has addresses but no default, the most recently changed one other than
 *  `notId` becomes the default (`notId` itself only when it is the user's only address). */
/** Holds the user's row until the transaction ends: the user's saves and deletions run one after the other. */
async function lockUser(db: DB, userId: string): Promise<void> {
  await db.prepare(`SELECT id FROM users WHERE id = ?${db.sql.forUpdate}`).get(userId)
}

async function ensureDefault(db: DB, userId: string, notId = ''): Promise<void> {
  const has = await db.prepare("SELECT 1 FROM user_address WHERE user_id = ? AND is_default = '1'").get(userId)
  if (has) return
  const next = (await db.prepare('SELECT id FROM user_address WHERE user_id = ? ORDER BY (id = ?) ASC, update_time DESC, id DESC LIMIT 1').get(userId, notId)) as { id: string } | undefined
  if (next) await db.prepare("UPDATE user_address SET is_default = '1' WHERE id = ?").run(next.id)
}

export const addressesModule: ServerModule = (app, ctx) => {
  const { db } = ctx

  // Default first, then the most recently changed.
  app.get('/mallapi/useraddress/page', async (req) => {
    const user = await ctx.user(req)
    const q = parse(userAddressPage.query, req.query)
    const where = q.isDefault ? 'user_id = ? AND is_default = ?' : 'user_id = ?'
    const args: unknown[] = q.isDefault ? [user.id, q.isDefault] : [user.id]
    const total = ((await db.prepare(`SELECT COUNT(*) AS n FROM user_address WHERE ${where}`).get(...args)) as { n: number }).n
    const rows = (await db
      .prepare(`SELECT * FROM user_address WHERE ${where} ORDER BY is_default DESC, update_time DESC, id DESC LIMIT ? OFFSET ?`)
      .all(...args, q.size, (q.current - 1) * q.size)) as AddressRow[]
    return { records: rows.map(addressRecord), total, current: q.current, size: q.size }
  })

  app.get('/mallapi/useraddress/:id', async (req) => {
    const user = await ctx.user(req)
    const id = parse(idSchema, (req.params as { id: string }).id, '收货地址不存在')
    const row = (await db.prepare('SELECT * FROM user_address WHERE id = ? AND user_id = ?').get(id, user.id)) as AddressRow | undefined
    if (!row) throw new BizError('收货地址不存在')
    return addressRecord(row)
  })

  // Create (no id) or update one of the user's own addresses.
  const save = async (req: import('fastify').FastifyRequest) => {
    const user = await ctx.user(req)
    const a = parse(userAddressSave.body, req.body)
    const now = merchantNow().time
    return db.transaction(async () => {
      // the address limit and the one default hold under saves sent at once
      await lockUser(db, user.id)
      let id = a.id || ''
      if (id) {
        const own = await db.prepare('SELECT id FROM user_address WHERE id = ? AND user_id = ?').get(id, user.id)
        if (!own) throw new BizError('收货地址不存在')
      } else {
        const n = ((await db.prepare('SELECT COUNT(*) AS n FROM user_address WHERE user_id = ?').get(user.id)) as { n: number }).n
        if (n >= MAX_ADDRESSES) throw new BizError(`收货地址最多保存${MAX_ADDRESSES}个`)
      }
      if (a.isDefault === '1') await db.prepare("UPDATE user_address SET is_default = '0' WHERE user_id = ? AND is_default = '1' AND id <> ?").run(user.id, id)
      if (id) {
        await db
          .prepare(
            'UPDATE user_address SET user_name = ?, tel_num = ?, province_name = ?, city_name = ?, county_name = ?, detail_info = ?, is_default = ?, update_time = ? WHERE id = ? AND user_id = ?',
          )
          .run(a.userName, a.telNum, a.provinceName, a.cityName, a.countyName, a.detailInfo, a.isDefault, now, id, user.id)
      } else {
        id = newId()
        await db
          .prepare(
            'INSERT INTO user_address (id, tenant_id, user_id, user_name, tel_num, province_name, city_name, county_name, detail_info, is_default, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          )
          .run(id, user.tenantId, user.id, a.userName, a.telNum, a.provinceName, a.cityName, a.countyName, a.detailInfo, a.isDefault, now, now)
      }
      // switching the default off hands it to the user's next address (or keeps it on the only one)
      if (a.isDefault === '0') await ensureDefault(db, user.id, id)
      return addressRecord((await db.prepare('SELECT * FROM user_address WHERE id = ?').get(id)) as AddressRow)
    })()
  }
  app.post('/mallapi/useraddress', save)
  app.put('/mallapi/useraddress', save)

  app.delete('/mallapi/useraddress/:id', async (req) => {
    const user = await ctx.user(req)
    const { id } = parse(userAddressDel.params, req.params)
    await db.transaction(async () => {
      await lockUser(db, user.id)
      const r = await db.prepare('DELETE FROM user_address WHERE id = ? AND user_id = ?').run(id, user.id)
      if (r.changes === 0) throw new BizError('收货地址不存在')
      await ensureDefault(db, user.id)
    })()
    return true
  })
}
