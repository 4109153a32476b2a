// Claims the node part of this process's ids from the database: each claim takes the next of
// the thousand nodes in turn, so processes started on one database end their ids differently.
import type { DB } from './index'
import { ID_NODES, useIdNode } from '../ids'

export async function claimIdNode(db: DB): Promise<number> {
  const row = await db.transaction(
    async () =>
      (await db.prepare('UPDATE id_nodes SET last_node = (last_node + 1) % ?, claimed_at = ? WHERE "only" = 1 RETURNING last_node').get(ID_NODES, new Date().toISOString())) as
        { last_node: number } | undefined,
  )()
  if (!row) throw new Error('id_nodes has no row')
  useIdNode(row.last_node)
  return row.last_node
}
