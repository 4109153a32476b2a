// The few SQL pieces that differ between the embedded SQLite file and PostgreSQL. Everything
// else the modules write is SQL both engines run alike.
export type Engine = 'sqlite' | 'postgres'

export interface DialectSql {
  engine: Engine
  /** the larger of two values (SQLite's two-argument MAX) */
  greatest(a: string, b: string): string
  /** a LIKE that ignores the case of ASCII letters, as SQLite's LIKE does */
  like: 'LIKE' | 'ILIKE'
  /** locks the rows a SELECT read until the transaction ends (PostgreSQL; SQLite's write lock covers it) */
  forUpdate: string
  /** the local time now as 'YYYY-MM-DD HH:MM:SS' */
  nowText: string
}

const SQLITE: DialectSql = {
  engine: 'sqlite',
  greatest: (a, b) => `MAX(${a}, ${b})`,
  like: 'LIKE',
  forUpdate: '',
  nowText: "strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')",
}

const POSTGRES: DialectSql = {
  engine: 'postgres',
  greatest: (a, b) => `GREATEST(${a}, ${b})`,
  like: 'ILIKE',
  forUpdate: ' FOR UPDATE',
  nowText: "to_char(localtimestamp(0), 'YYYY-MM-DD HH24:MI:SS')",
}

export function dialectSql(engine: Engine): DialectSql {
  return engine === 'sqlite' ? SQLITE : POSTGRES
}

/**
 * A statement that takes a lock on a name (its one `?` parameter) until the transaction ends,
 * for rules over rows that have no row of their own to lock (the seats of a show); null on
 * SQLite, whose write transaction holds the whole file already.
 */
export function nameLock(engine: Engine): string | null {
  return engine === 'postgres' ? 'SELECT pg_advisory_xact_lock(hashtext(?))' : null
}

/**
 * A join whose left side the engine reads first, in its order (SQLite's CROSS JOIN); a plain
 * join on PostgreSQL, whose planner picks the order by its statistics.
 */
export function leadingJoin(engine: Engine): string {
  return engine === 'sqlite' ? 'CROSS JOIN' : 'JOIN'
}

/**
 * An ORDER BY term that no index is used for (SQLite's unary +, which sorts the rows found
 * instead of walking an index in that order); the plain term on PostgreSQL.
 */
export function unindexedTerm(engine: Engine, term: string): string {
  return engine === 'sqlite' ? '+' + term : term
}

/** A LIKE pattern that matches the word literally (%, _ and \ escaped; use ESCAPE '\'). */
export function likeContains(word: string): string {
  return '%' + word.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/**
 * The ids of the goods that may hold `word` in the name or the selling point, found through
 * the search indexes (a superset of the LIKE matches; the page checks the word with LIKE as
 * well). On SQLite: words of 3 characters or more through the full-text index of
 * three-character pieces, shorter ones through the index of one- and two-character pieces.
 * On PostgreSQL the trigram indexes of the goods serve a case-insensitive match of any length.
 */
export function goodsSearchCandidates(engine: Engine, word: string): { sql: string; args: unknown[] } {
  if (engine === 'postgres')
    return { sql: "SELECT g.id AS spu_id FROM goods_spu g WHERE g.name ILIKE ? ESCAPE '\\' OR g.sell_point ILIKE ? ESCAPE '\\'", args: [likeContains(word), likeContains(word)] }
  const chars = [...word].length
  const ids = (found: string) => `SELECT DISTINCT k.spu_id FROM ${found}`
  if (chars >= 3) return { sql: ids('goods_search f JOIN goods_search_key k ON k.n = f.rowid WHERE goods_search MATCH ?'), args: ['"' + word.replace(/"/g, '""') + '"'] }
  if (chars === 2) return { sql: ids('goods_search_gram g JOIN goods_search_key k ON k.n = g.n WHERE g.gram = lower(?)'), args: [word] }
  // the pieces that start with the character: the character alone (at the end of a text) and with any one after it
  return { sql: ids('goods_search_gram g JOIN goods_search_key k ON k.n = g.n WHERE g.gram BETWEEN lower(?) AND lower(?) || char(1114111)'), args: [word, word] }
}
