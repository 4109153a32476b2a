// Taking the stock of an order's lines at the very end of its transaction. The row of goods
// many buy at once is locked from this write until the commit: on PostgreSQL the write goes
// in one message with the COMMIT, so no other order waits a round trip on it.
import type { Store } from './store'

/** Ids as the mall makes them (digits), the only values written into a statement's text. */
const DIGITS = /^\d{1,40}$/

/**
 * Takes `quantity` of a SKU's stock when that much is left and counts the sale on the SKU and
 * its goods, as the last write of the caller's transaction; the transaction fails with
 * `refusal()` when the stock is not there.
 */
export async function takeStockAtCommit(db: Store, skuId: string, spuId: string, quantity: number, refusal: () => Error): Promise<void> {
  if (db.engine === 'postgres' && DIGITS.test(skuId) && Number.isSafeInteger(quantity) && quantity > 0) {
    // no row taken: the division by zero raises, and the transaction is rolled back
    return await db.commitWith(
      `WITH taken AS (UPDATE goods_sku SET stock = stock - ${quantity}, sale_num = sale_num + ${quantity} WHERE id = '${skuId}' AND stock >= ${quantity} RETURNING spu_id),
       counted AS (UPDATE goods_spu SET sale_num = sale_num + ${quantity} WHERE id IN (SELECT spu_id FROM taken) RETURNING 1)
       SELECT 1 / (SELECT count(*) FROM taken), (SELECT count(*) FROM counted)`,
      refusal,
    )
  }
  await db.lastInTransaction(async () => {
    const taken = await db.prepare('UPDATE goods_sku SET stock = stock - ?, sale_num = sale_num + ? WHERE id = ? AND stock >= ?').run(quantity, quantity, skuId, quantity)
    if (taken.changes !== 1) throw refusal()
    await db.prepare('UPDATE goods_spu SET sale_num = sale_num + ? WHERE id = ?').run(quantity, spuId)
  })
}
