// The data-access layer: every module reads and writes through a `Store`, the same on the
// embedded SQLite file and on PostgreSQL. Queries are SQL text with `?` (or `@name`)
// parameters; engine-specific SQL lives in the dialect helpers (`store.sql`). Statements run on
// the engine's own driver: PostgreSQL's on a pg pool (Kysely, over the same pool, serves typed
// queries), SQLite's on the file's one connection, one transaction at a time. On PostgreSQL
// every statement is a round trip to the database server, the main cost of a request that
// writes: `writeAll` and `commitWith` carry several writes in one, and a transaction's BEGIN (a
// savepoint's SAVEPOINT) goes out in one write with the statement after it.
//
// Transactions follow the caller: inside `store.transaction(fn)()` every statement of the
// store — also those of functions that fn calls — runs on the transaction's connection
// (kept in an AsyncLocalStorage), and a transaction begun inside another is a savepoint.
import type BetterSqlite3 from 'better-sqlite3'
import { AsyncLocalStorage } from 'node:async_hooks'
import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import { dialectSql, type DialectSql, type Engine } from './dialect'

export type { Engine } from './dialect'

export interface RunResult {
  changes: number
}

type Params = unknown[]

export interface Statement<Row = any> {
  get(...params: unknown[]): Promise<Row | undefined>
  all(...params: unknown[]): Promise<Row[]>
  run(...params: unknown[]): Promise<RunResult>
  /** the first column of each row instead of the row */
  pluck(): PluckedStatement
}

export interface PluckedStatement {
  get(...params: unknown[]): Promise<any>
  all(...params: unknown[]): Promise<any[]>
}

type TxFn<A extends unknown[], T> = (...args: A) => Promise<T>

interface TxState {
  /** the transaction's connection (PostgreSQL); null on SQLite, whose one connection it holds */
  conn: pg.PoolClient | null
  open: boolean
  depth: number
  /** writes held back to the end of the transaction (see lastInTransaction) */
  last: (() => Promise<void>)[]
  /** statements sent with the COMMIT (see commitWith) */
  final: { text: string; refusal: () => Error }[]
  /**
   * PostgreSQL: statements without an answer the caller waits for (BEGIN, SAVEPOINT), written
   * to the connection but held back until the transaction's next statement goes in the same
   * write (one round trip for both); settled once that statement's answer is in
   */
  ahead: Promise<unknown>[]
}

interface Answer {
  rows: any[]
  changes: number
}

/** PostgreSQL errors after which a whole transaction may simply be run again. */
const RETRYABLE = new Set(['40001', '40P01'])
const TX_ATTEMPTS = 5
/** PostgreSQL's bigint and numeric values as numbers */
const toNumber = (v: string | null) => (v === null ? null : Number(v))
/** PostgreSQL's division_by_zero: a statement of `commitWith` whose write cannot be made */
const REFUSED = '22012'
/** PostgreSQL commands whose row count is the rows they changed */
const WRITES = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE'])
/** SQLite statements kept compiled, by their text; the cache starts over past this many */
const KEPT_STATEMENTS = 2000
/**
 * PostgreSQL statements prepared under a name, by their text: each connection parses one once
 * and keeps its plan; texts beyond this many (lists of varying length) run unnamed
 */
const NAMED_STATEMENTS = 1000

export class Store {
  readonly engine: Engine
  /** the engine's own SQL pieces (time, greatest, case-insensitive match …) */
  readonly sql: DialectSql
  /** the SQLite file's own handle (pragmas, backups, checks); null on PostgreSQL */
  readonly sqlite: BetterSqlite3.Database | null
  /** Kysely over the PostgreSQL pool (advisory locks, new typed queries); null on SQLite */
  readonly kysely: Kysely<any> | null
  /** the PostgreSQL pool the statements run on; null on SQLite */
  private readonly pool: pg.Pool | null
  private readonly tx = new AsyncLocalStorage<TxState>()
  private readonly texts = new Map<string, string>()
  private readonly compiled = new Map<string, BetterSqlite3.Statement>()
  private readonly names = new Map<string, string>()
  /** names given so far (a text prepared again gets a new one) */
  private named = 0
  /** errors of statements whose plan a table change outdated: their transaction runs again */
  private readonly outdated = new WeakSet<object>()
  private closed = false
  /** SQLite: settles when the open transaction ends; statements of other callers wait for it */
  private busy: Promise<void> | null = null
  private readonly closing: (() => Promise<void> | void)[] = []

  private constructor(engine: Engine, pool: pg.Pool | null, sqlite: BetterSqlite3.Database | null) {
    this.engine = engine
    this.pool = pool
    this.kysely = pool ? new Kysely({ dialect: new PostgresDialect({ pool }) }) : null
    this.sqlite = sqlite
    this.sql = dialectSql(engine)
  }

  /** A store over an open SQLite file (better-sqlite3). */
  static sqliteFile(file: BetterSqlite3.Database): Store {
    return new Store('sqlite', null, file)
  }

  /** A store over a PostgreSQL database (`postgres://…`). */
  static postgres(url: string, opts: { max?: number; timeZone?: string } = {}): Store {
    // the database's local times (order times defaulted by the schema) in the merchant's zone,
    // as the process keeps them (TZ), not in whatever zone the database server was set up with
    const zone = opts.timeZone ?? process.env.TZ ?? Intl.DateTimeFormat().resolvedOptions().timeZone
    const pool = new pg.Pool({
      connectionString: url,
      // a statement is sent without waiting for the answers of those before it on the
      // connection (see sendAhead); callers still wait for each answer they use
      pipeline: true,
      max: opts.max ?? 10,
      ...(/^[A-Za-z0-9_+\-/]+$/.test(zone) ? { options: `-c TimeZone=${zone}` } : {}),
      // counts, sums and big integers come back as numbers, as they do from SQLite; ids are TEXT
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') => (oid === 20 || oid === 1700 ? toNumber : pg.types.getTypeParser(oid, format as 'text'))) as typeof pg.types.getTypeParser,
      },
    })
    // a client that loses its connection must not take the process down, idle in the pool or
    // held by a caller between queries (its next query fails, and the pool drops it)
    pool.on('error', () => {})
    pool.on('connect', (client) => client.on('error', () => {}))
    return new Store('postgres', pool, null)
  }

  get inTransaction(): boolean {
    return this.current() !== null
  }

  prepare<Row = any>(text: string): Statement<Row> {
    const run = (params: unknown[]) => this.query(text, params)
    return {
      get: async (...p) => (await run(p)).rows[0] as Row | undefined,
      all: async (...p) => (await run(p)).rows as Row[],
      run: async (...p) => ({ changes: (await run(p)).changes }),
      pluck: () => ({
        get: async (...p) => firstColumn((await run(p)).rows[0]),
        all: async (...p) => (await run(p)).rows.map(firstColumn),
      }),
    }
  }

  /** Runs SQL text of one or more statements without parameters (schema changes, test set-up). */
  async exec(text: string): Promise<void> {
    if (this.sqlite) {
      if (!this.current()) while (this.busy) await this.busy
      this.sqlite.exec(text)
      return
    }
    const cur = this.current()
    await (cur?.conn ? sendOn(cur, text) : this.pool!.query(text))
  }

  /**
   * `transaction(fn)` returns a function that runs fn in one transaction and answers its
   * result: committed when fn resolves, rolled back when it throws. SQLite transactions take
   * the write lock when they begin; on PostgreSQL a transaction that lost a deadlock or a
   * serialisation conflict runs again (fn must then have done nothing outside the database).
   */
  transaction<A extends unknown[], T>(fn: (...args: A) => T | Promise<T>): TxFn<A, T> {
    return (...args: A) => this.runTransaction(() => fn(...args))
  }

  /**
   * fn as part of the caller's transaction when there is one, otherwise in a transaction of
   * its own. Unlike `transaction` no savepoint is taken: a throw fails the caller's whole
   * transaction (or the savepoint it runs in). For work whose callers never catch its failure
   * and carry on.
   */
  async atomically<T>(fn: () => T | Promise<T>): Promise<T> {
    return this.current() ? await fn() : await this.runTransaction(fn)
  }

  /**
   * Writes that stand on their own (INSERT, UPDATE or DELETE statements with `?` parameters,
   * none with RETURNING, none reading what another of them writes), all or none: one
   * statement on PostgreSQL — one round trip — and one after the other on SQLite (in one
   * transaction, the caller's or their own: one commit). Answers the rows each changed, in
   * order. On PostgreSQL they all see the database as it was before them.
   */
  async writeAll(writes: readonly (readonly [text: string, params: readonly unknown[]])[]): Promise<number[]> {
    if (this.engine === 'sqlite' || writes.length < 2) {
      const each = async () => {
        const changed: number[] = []
        for (const [text, params] of writes) changed.push((await this.query(text, [...params])).changes)
        return changed
      }
      return writes.length < 2 ? await each() : await this.atomically(each)
    }
    const text = `WITH ${writes.map(([t], i) => `w${i} AS (${t} RETURNING 1)`).join(', ')} SELECT ${writes.map((_, i) => `(SELECT count(*) FROM w${i}) AS c${i}`).join(', ')}`
    const row = (
      await this.query(
        text,
        writes.flatMap(([, p]) => p),
      )
    ).rows[0] as Record<string, number>
    return writes.map((_, i) => Number(row[`c${i}`]))
  }

  /** Work that gives back what it holds of the store (a connection kept for a lock) when the store closes. */
  beforeClose(fn: () => Promise<void> | void): void {
    this.closing.push(fn)
  }

  async close(): Promise<void> {
    if (this.closed) return
    this.closed = true
    for (const fn of this.closing.splice(0)) await fn()
    // the pool Kysely shares is ended here (Kysely's own destroy ends it only once it was used)
    if (this.pool) await this.pool.end()
    else {
      while (this.busy) await this.busy
      this.sqlite!.close()
    }
  }

  private current(): TxState | null {
    const s = this.tx.getStore()
    return s && s.open ? s : null
  }

  private async runTransaction<T>(fn: () => T | Promise<T>): Promise<T> {
    const cur = this.current()
    if (cur) return this.savepoint(cur, fn)
    if (this.sqlite) return this.sqliteTransaction(this.sqlite, fn)
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.postgresTransaction(this.pool!, fn)
      } catch (e) {
        if (attempt < TX_ATTEMPTS && (RETRYABLE.has((e as { code?: string }).code ?? '') || this.outdated.has(e as object))) continue
        throw e
      }
    }
  }

  /** A PostgreSQL transaction on a connection of the pool, given back when it ends (dropped when it broke). */
  private async postgresTransaction<T>(pool: pg.Pool, fn: () => T | Promise<T>): Promise<T> {
    const conn = await pool.connect()
    let broken: Error | undefined
    const state: TxState = { conn, open: true, depth: 0, last: [], final: [], ahead: [] }
    try {
      sendAhead(state, 'BEGIN')
      try {
        const result = await this.inside(state, fn)
        state.open = false
        await settleAhead(state)
        // the held statements and the COMMIT in one message: the first that raises ends it
        // (PostgreSQL runs none after it), and the transaction is rolled back below
        await conn.query([...state.final.map((f) => f.text), 'COMMIT'].join(';\n')).catch((e: { code?: string }) => {
          throw e.code === REFUSED && state.final.length ? state.final[0].refusal() : e
        })
        return result
      } catch (e) {
        state.open = false
        await settleAhead(state).catch(() => {})
        await conn.query('ROLLBACK').catch((gone: Error) => (broken = gone))
        throw e
      }
    } finally {
      state.open = false
      conn.release(broken)
    }
  }

  /** One SQLite transaction at a time: it holds the connection until it ends. */
  private async sqliteTransaction<T>(file: BetterSqlite3.Database, fn: () => T | Promise<T>): Promise<T> {
    // waited for here, not in a function: the connection is taken in the same turn it is seen free
    while (this.busy) await this.busy
    let release!: () => void
    this.busy = new Promise<void>((r) => (release = r))
    const state: TxState = { conn: null, open: true, depth: 0, last: [], final: [], ahead: [] }
    try {
      this.compile(file, 'BEGIN IMMEDIATE').run()
      try {
        const result = await this.inside(state, fn)
        state.open = false
        this.compile(file, 'COMMIT').run()
        return result
      } catch (e) {
        state.open = false
        if (file.inTransaction) file.prepare('ROLLBACK').run()
        throw e
      }
    } finally {
      state.open = false
      this.busy = null
      release()
    }
  }

  /**
   * Runs `write` at the end of the caller's transaction, just before it commits (at once
   * outside a transaction): for the writes of rows that many transactions change at once (the
   * stock of goods many buy), which PostgreSQL keeps locked from the write to the commit. A
   * throw there rolls the whole transaction back, like a throw anywhere in it. Inside a
   * savepoint (a transaction begun in another) the write runs at once.
   */
  async lastInTransaction(write: () => Promise<void>): Promise<void> {
    const cur = this.current()
    // inside a savepoint the write runs at once: its caller may catch what it throws
    if (!cur || cur.depth > 0) return await write()
    cur.last.push(write)
  }

  /**
   * PostgreSQL: `text` as the very last statement of the caller's transaction, sent in one
   * message with its COMMIT, so that the rows it changes stay locked for no round trip (the
   * stock of goods many buy at once). The statement raises a division by zero when its write
   * cannot be made: the transaction is then rolled back and fails with `refusal()`. The
   * simple protocol that carries several statements takes no parameters: the text carries its
   * values, and only values the caller checked (numbers, digit ids) belong in it. Inside a
   * savepoint, or outside a transaction, it runs at once.
   */
  async commitWith(text: string, refusal: () => Error): Promise<void> {
    if (this.engine !== 'postgres') throw new Error('commitWith runs on PostgreSQL only')
    const cur = this.current()
    if (cur && cur.depth === 0) {
      cur.final.push({ text, refusal })
      return
    }
    try {
      await this.query(text, [])
    } catch (e) {
      if ((e as { code?: string }).code === REFUSED) throw refusal()
      throw e
    }
  }

  /** fn with its statements on the transaction `state`, then the writes it held back to the end. */
  private async inside<T>(state: TxState, fn: () => T | Promise<T>): Promise<T> {
    return await this.tx.run(state, async () => {
      const result = await fn()
      while (state.last.length) await state.last.shift()!()
      return result
    })
  }

  private async savepoint<T>(cur: TxState, fn: () => T | Promise<T>): Promise<T> {
    const name = `sp${++cur.depth}`
    const run = async (text: string) => (cur.conn ? await sendOn(cur, text) : this.compile(this.sqlite!, text).run())
    if (cur.conn) sendAhead(cur, `SAVEPOINT ${name}`)
    else await run(`SAVEPOINT ${name}`)
    try {
      const result = await fn()
      // PostgreSQL keeps a savepoint that went well until the commit (no round trip to let go
      // of it); a later one of the same name hides it, and a rollback goes to the latest
      if (!cur.conn) await run(`RELEASE SAVEPOINT ${name}`)
      return result
    } catch (e) {
      await run(`ROLLBACK TO SAVEPOINT ${name}`)
      await run(`RELEASE SAVEPOINT ${name}`)
      throw e
    } finally {
      cur.depth--
    }
  }

  private async query(text: string, params: Params): Promise<Answer> {
    if (this.closed) throw new Error('the database is closed')
    const [sqlText, values] = this.bind(text, params)
    if (this.sqlite) {
      if (!this.current()) while (this.busy) await this.busy
      const st = this.compile(this.sqlite, sqlText)
      if (st.reader) {
        const rows = st.all(values) as any[]
        return { rows, changes: rows.length }
      }
      return { rows: [], changes: st.run(values).changes }
    }
    const cur = this.current()
    const send = async () => {
      const name = this.nameOf(sqlText)
      const config = name ? { name, text: sqlText, values } : { text: sqlText, values }
      return await (cur?.conn ? sendOn(cur, config) : this.pool!.query(config))
    }
    let r: pg.QueryResult
    try {
      r = await send()
    } catch (e) {
      if (!this.planOutdated(e, sqlText)) throw e
      // a statement alone runs again at once; a transaction runs again from its start
      if (cur) throw e
      r = await send()
    }
    return { rows: r.rows, changes: WRITES.has(r.command) ? (r.rowCount ?? 0) : r.rows.length }
  }

  /**
   * Whether `e` says that a table changed under a statement prepared before (another server
   * version migrated the database): the text is then prepared again, under a new name, on
   * every connection.
   */
  private planOutdated(e: unknown, text: string): boolean {
    const { code, message } = e as { code?: string; message?: string }
    if (code !== '0A000' || !message?.startsWith('cached plan must not change result type') || !this.names.has(text)) return false
    this.names.set(text, `s${this.named++}`)
    this.outdated.add(e as object)
    return true
  }

  /** The name a PostgreSQL statement is prepared under, or none once many texts have one. */
  private nameOf(text: string): string | undefined {
    let name = this.names.get(text)
    if (name === undefined && this.names.size < NAMED_STATEMENTS) this.names.set(text, (name = `s${this.named++}`))
    return name
  }

  /** The SQLite statement of a text, compiled once. */
  private compile(file: BetterSqlite3.Database, text: string): BetterSqlite3.Statement {
    let st = this.compiled.get(text)
    if (!st) {
      st = file.prepare(text)
      if (this.compiled.size >= KEPT_STATEMENTS) this.compiled.clear()
      this.compiled.set(text, st)
    }
    return st
  }

  /** The engine's placeholders and values for `?` (or `@name` with one object) parameters. */
  private bind(text: string, params: Params): [string, unknown[]] {
    const named = params.length === 1 && isPlainObject(params[0])
    if (!named && this.engine === 'sqlite') return [text, params.map(toValue)]
    const key = (named ? 'n:' : 'p:') + text
    let out = this.texts.get(key)
    const names: string[] = []
    if (out === undefined || named) {
      out = rewritePlaceholders(text, this.engine, named ? names : null)
      if (!named) this.texts.set(key, out)
    }
    if (!named) return [out, params.map(toValue)]
    const obj = params[0] as Record<string, unknown>
    return [out, names.map((n) => toValue(obj[n]))]
  }
}

/** The connection's socket, whose writes can be held back and then sent as one. */
function socketOf(conn: pg.PoolClient): { cork(): void; uncork(): void } {
  return (conn as unknown as { connection: { stream: { cork(): void; uncork(): void } } }).connection.stream
}

/**
 * Writes `text` on the transaction's connection now, held back with whatever follows until
 * settleAhead: the pool's connections send a statement without waiting for the answers
 * before it, so the next statement goes out in the same write and both answer in one round
 * trip. PostgreSQL runs them in order; a failure of the one ahead fails the transaction.
 */
function sendAhead(state: TxState, text: string): void {
  const conn = state.conn!
  if (!state.ahead.length) socketOf(conn).cork()
  const done = conn.query(text)
  // looked at in settleAhead; never left unhandled
  done.catch(() => {})
  state.ahead.push(done)
}

/**
 * A statement on the transaction's connection: statements of the transaction issued together
 * (one caller's Promise.all) go out in one write at the end of this turn, with those sent
 * ahead, which answer before it.
 */
async function sendOn(state: TxState, statement: string | pg.QueryConfig): Promise<pg.QueryResult> {
  const socket = socketOf(state.conn!)
  socket.cork()
  process.nextTick(() => socket.uncork())
  const answer = state.conn!.query(statement)
  await settleAhead(state, answer)
  return await answer
}

/**
 * Sends what sendAhead held back (with `next`, written just before) and waits for the answers
 * of the statements ahead: the first failure among them is the transaction's. `next`'s own
 * answer is left to its caller.
 */
async function settleAhead(state: TxState, next?: Promise<unknown>): Promise<void> {
  if (!state.ahead.length) return
  const ahead = state.ahead.splice(0)
  socketOf(state.conn!).uncork()
  next?.catch(() => {})
  await Promise.all(ahead)
}

function firstColumn(row: Record<string, unknown> | undefined): unknown {
  if (!row) return undefined
  for (const k in row) return row[k]
  return undefined
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Date) && !Buffer.isBuffer(v)
}

function toValue(v: unknown): unknown {
  // SQLite binds no booleans; both engines store flags as 0/1
  if (typeof v === 'boolean') return v ? 1 : 0
  return v === undefined ? null : v
}

/**
 * `?` → `$1, $2 …` for PostgreSQL, and `@name` → the engine's placeholder (names collected in
 * order), outside quoted text and comments.
 */
export function rewritePlaceholders(text: string, engine: Engine, names: string[] | null): string {
  let out = ''
  let n = 0
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (c === "'" || c === '"') {
      const end = text.indexOf(c, i + 1)
      const stop = end < 0 ? text.length : end
      out += text.slice(i, stop + 1)
      i = stop
    } else if (c === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i)
      const stop = end < 0 ? text.length : end
      out += text.slice(i, stop)
      i = stop - 1
    } else if (c === '?') {
      out += engine === 'postgres' ? `$${++n}` : '?'
    } else if (names && (c === '@' || c === ':' || c === '$') && /[A-Za-z_]/.test(text[i + 1] ?? '') && !(c === ':' && text[i - 1] === ':')) {
      let j = i + 1
      while (j < text.length && /\w/.test(text[j])) j++
      names!.push(text.slice(i + 1, j))
      out += engine === 'postgres' ? `$${++n}` : '?'
      i = j - 1
    } else {
      out += c
    }
  }
  return out
}
