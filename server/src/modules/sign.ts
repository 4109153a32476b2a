// Daily sign-in and the Velmo券 ledger. A user signs in once per calendar day of the
// merchant's time zone; consecutive days form a run whose day n earns the reward of step n
// (the last step's reward once the run is longer than the steps). The reward is credited
// to users.points_current and written to the ledger in one transaction.
import type { ServerModule } from './types'
import type { DB } from '../db'
import { BizError } from '../envelope'
import { newId } from '../ids'
import { CONTRACT } from '@domain/contract'
import { parse } from '../validate'

/** The merchant keeps China Standard Time (UTC+8, no daylight saving). */
const MERCHANT_OFFSET_MS = 8 * 3600_000

/** The merchant's calendar date "YYYY-MM-DD" and time "YYYY-MM-DD HH:mm:ss" at `at`. */
export function merchantNow(at: Date = new Date()): { date: string; time: string } {
  const iso = new Date(at.getTime() + MERCHANT_OFFSET_MS).toISOString()
  return { date: iso.slice(0, 10), time: iso.slice(0, 10) + ' ' + iso.slice(11, 19) }
}

/** The calendar day before "YYYY-MM-DD". */
export function dayBefore(date: string): string {
  const d = new Date(date + 'T00:00:00Z')
  d.setUTCDate(d.getUTCDate() - 1)
  return d.toISOString().slice(0, 10)
}

/** The run length after signing in on `today`, given the day of the last sign-in. */
export function nextRun(lastDate: string | null, lastRun: number, today: string): number {
  return lastDate === dayBefore(today) ? lastRun + 1 : 1
}

/** The reward of run day `day` (from 1) for steps ordered by sort: the last step's beyond them. */
export function rewardOf(steps: { posts: number }[], day: number): number {
  if (!steps.length) return 0
  return steps[Math.min(day, steps.length) - 1].posts
}

interface SignRow {
  cumulate_days: number
  continu_days: number
  last_sign_date: string | null
  update_time: string
}

export const POINTS_SIGN = 'sign'

/** Adds a line to the Velmo券 ledger; call inside the transaction that changes points_current. */
export async function addPointsRecord(
  db: DB,
  r: { tenantId: string; userId: string; recordType: string; amount: number; description: string; relationId?: string | null; time?: string },
): Promise<void> {
  await db
    .prepare('INSERT INTO points_record (id, tenant_id, user_id, record_type, amount, description, relation_id, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(newId(), r.tenantId, r.userId, r.recordType, r.amount, r.description, r.relationId ?? null, r.time ?? merchantNow().time)
}

const { signConfigPage, pointsRecordPage } = CONTRACT

export const signModule: ServerModule = (app, ctx) => {
  const { db } = ctx

  const steps = async (tenantId: string) =>
    (await db.prepare('SELECT id, name, posts, sort FROM sign_config WHERE tenant_id = ? ORDER BY sort ASC, id ASC').all(tenantId)) as { id: string; name: string; posts: number; sort: number }[]

  app.get('/mallapi/signconfig/page', async (req) => {
    const q = parse(signConfigPage.query, req.query)
    const dir = q.descs && !q.ascs ? 'DESC' : 'ASC'
    const col = (dir === 'DESC' ? q.descs : q.ascs) ?? 'sort'
    const total = ((await db.prepare('SELECT COUNT(*) AS n FROM sign_config WHERE tenant_id = ?').get(req.tenantId)) as { n: number }).n
    const rows = await db
      .prepare(`SELECT id, name, posts, sort FROM sign_config WHERE tenant_id = ? ORDER BY ${col} ${dir}, id ASC LIMIT ? OFFSET ?`)
      .all(req.tenantId, q.size, (q.current - 1) * q.size)
    return { records: rows, total, current: q.current, size: q.size }
  })

  // The user's figures; a run broken by a missed day counts as 0 until the next sign-in.
  app.get('/mallapi/signrecord/user', async (req) => {
    const user = await ctx.user(req)
    const row = (await db.prepare('SELECT cumulate_days, continu_days, last_sign_date, update_time FROM sign_record WHERE user_id = ?').get(user.id)) as SignRow | undefined
    if (!row) return { cumulateDays: 0, continuDays: 0, updateTime: '' }
    const today = merchantNow().date
    const alive = row.last_sign_date === today || row.last_sign_date === dayBefore(today)
    return { cumulateDays: row.cumulate_days, continuDays: alive ? row.continu_days : 0, updateTime: row.update_time }
  })

  app.post('/mallapi/signrecord/sign', async (req) => {
    const user = await ctx.user(req)
    const now = merchantNow()
    return db.transaction(async () => {
      // sign-ins of the user at once run one after the other, each reading the last one's figures
      await db.prepare(`SELECT id FROM users WHERE id = ?${db.sql.forUpdate}`).get(user.id)
      const row = (await db.prepare('SELECT cumulate_days, continu_days, last_sign_date, update_time FROM sign_record WHERE user_id = ?').get(user.id)) as SignRow | undefined
      if (row?.last_sign_date === now.date) throw new BizError('今天已经签到过了，明天再来吧')
      const run = nextRun(row?.last_sign_date ?? null, row?.continu_days ?? 0, now.date)
      const posts = rewardOf(await steps(user.tenantId), run)
      const cumulate = (row?.cumulate_days ?? 0) + 1
      const dayId = newId()
      // the unique (user, day) row is the guard against a second credit on the same day
      const day = await db
        .prepare('INSERT INTO sign_day (id, tenant_id, user_id, sign_date, continu_days, posts, create_time) VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, sign_date) DO NOTHING')
        .run(dayId, user.tenantId, user.id, now.date, run, posts, now.time)
      if (day.changes === 0) throw new BizError('今天已经签到过了，明天再来吧')
      await db
        .prepare(
          `INSERT INTO sign_record (user_id, tenant_id, cumulate_days, continu_days, last_sign_date, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(user_id) DO UPDATE SET cumulate_days = excluded.cumulate_days, continu_days = excluded.continu_days, last_sign_date = excluded.last_sign_date, update_time = excluded.update_time`,
        )
        .run(user.id, user.tenantId, cumulate, run, now.date, now.time, now.time)
      if (posts > 0) {
        await db.prepare('UPDATE users SET points_current = points_current + ? WHERE id = ?').run(posts, user.id)
        await addPointsRecord(db, {
          tenantId: user.tenantId,
          userId: user.id,
          recordType: POINTS_SIGN,
          amount: posts,
          description: `每日签到（连续第${run}天）`,
          relationId: dayId,
          time: now.time,
        })
      }
      return { id: dayId, posts, continuDays: run, cumulateDays: cumulate, updateTime: now.time }
    })()
  })

  // The user's Velmo券 ledger, newest first; `recordType` narrows it to one source.
  app.get('/mallapi/pointsrecord/page', async (req) => {
    const user = await ctx.user(req)
    const q = parse(pointsRecordPage.query, req.query)
    const where = q.recordType ? 'user_id = ? AND record_type = ?' : 'user_id = ?'
    const args: unknown[] = q.recordType ? [user.id, q.recordType] : [user.id]
    const total = ((await db.prepare(`SELECT COUNT(*) AS n FROM points_record WHERE ${where}`).get(...args)) as { n: number }).n
    const rows = await db
      .prepare(`SELECT id, record_type AS "recordType", amount, description, create_time AS "createTime" FROM points_record WHERE ${where} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`)
      .all(...args, q.size, (q.current - 1) * q.size)
    return { records: rows, total, current: q.current, size: q.size }
  })
}
