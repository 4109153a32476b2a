// Favourites of goods: added from the goods detail, listed newest first with the goods
// record, removed from either place. Only the user's own favourites are touched.
import type { ServerModule } from './types'
import { BizError } from '../envelope'
import { newId } from '../ids'
import { CONTRACT } from '@domain/contract'
import { parse } from '../validate'
import { goodsRecords } from './goods'
import { merchantNow } from './sign'

const { userCollectAdd, userCollectDel, userCollectPage } = CONTRACT

interface CollectRow {
  id: string
  type: string
  relation_id: string
  create_time: string
}

const out = (r: CollectRow) => ({ id: r.id, type: r.type, relationId: r.relation_id, createTime: r.create_time })

export const collectModule: ServerModule = (app, ctx) => {
  const { db } = ctx

  // Adding a goods that is already a favourite answers its existing record.
  app.post('/mallapi/usercollect', async (req) => {
    const user = await ctx.user(req)
    const a = parse(userCollectAdd.body, req.body)
    // The goods check and the inserts share one transaction, so a failing insert does not leave
    // half the list added.
    return db.transaction(async () => {
      // A list such as ['5', '5'] becomes one id and answers one record.
      const ids = [...new Set(a.relationIds)]
      // One placeholder is made per id and the values are bound. The tenant condition makes
      // another tenant's goods count as unknown.
      const known = new Set(
        ((await db.prepare(`SELECT id FROM goods_spu WHERE tenant_id = ? AND id IN (${ids.map(() => '?').join(',')})`).all(user.tenantId, ...ids)) as { id: string }[]).map((r) => r.id),
      )
      // One unknown id refuses the whole list before anything is inserted.
      if (ids.some((id) => !known.has(id))) throw new BizError('商品不存在或已删除')
      const now = merchantNow().time
      const ins = db.prepare('INSERT INTO user_collect (id, tenant_id, user_id, type, relation_id, create_time) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(user_id, type, relation_id) DO NOTHING')
      const get = db.prepare('SELECT id, type, relation_id, create_time FROM user_collect WHERE user_id = ? AND type = ? AND relation_id = ?')
      return await Promise.all(
        ids.map(async (id) => {
          await ins.run(newId(), user.tenantId, user.id, a.type, id, now)
          // Read back by user, type and goods, not by the new id, because that id is not stored
          // when the favourite already exists.
          return out((await get.get(user.id, a.type, id)) as CollectRow)
        }),
      )
    })()
  })

  app.delete('/mallapi/usercollect/:id', async (req) => {
    const user = await ctx.user(req)
    const { id } = parse(userCollectDel.params, req.params)
    // The user condition makes another user's favourite look the same as a missing one: no row
    // changes.
    const r = await db.prepare('DELETE FROM user_collect WHERE id = ? AND user_id = ?').run(id, user.id)
    if (r.changes === 0) throw new BizError('收藏不存在或已取消')
    return true
  })

  // Newest first unless asked otherwise; favourites of goods no longer in the catalogue are left out.
  app.get('/mallapi/usercollect/page', async (req) => {
    const user = await ctx.user(req)
    const q = parse(userCollectPage.query, req.query)
    // Only the direction is taken from the query; the column names sent never reach the SQL. If
    // both are given, descending wins.
    const dir = q.ascs && !q.descs ? 'ASC' : 'DESC'
    // The count and the rows share this text, so the total agrees with what can be paged.
    const from = 'FROM user_collect c JOIN goods_spu g ON g.id = c.relation_id AND g.tenant_id = c.tenant_id WHERE c.user_id = ? AND c.type = ?'
    const total = ((await db.prepare(`SELECT COUNT(*) AS n ${from}`).get(user.id, q.type)) as { n: number }).n
    // The id settles the order of favourites added at the same time, which keeps page borders
    // stable. Page 2 of size 10 skips 10 rows.
    const rows = (await db
      .prepare(`SELECT c.id, c.type, c.relation_id, c.create_time ${from} ORDER BY c.create_time ${dir}, c.id ${dir} LIMIT ? OFFSET ?`)
      .all(user.id, q.type, q.size, (q.current - 1) * q.size)) as CollectRow[]
    // Keyed by id so the records keep the order of the rows, whatever order the goods come back
    // in.
    const goods = new Map(
      (
        await goodsRecords(
          db,
          user.tenantId,
          rows.map((r) => r.relation_id),
        )
      ).map((g) => [String(g.id), g]),
    )
    const records = rows.map((r) => {
      const g = goods.get(r.relation_id)
      return {
        ...out(r),
        goodsSpu: g ? { id: g.id, name: g.name, picUrls: g.picUrls, priceDown: g.priceDown, priceUp: g.priceUp, shelf: g.shelf, spuType: g.spuType, sellPoint: g.sellPoint } : null,
      }
    })
    return { records, total, current: q.current, size: q.size }
  })
}
