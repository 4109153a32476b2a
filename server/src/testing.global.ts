// The server tests' global set-up: on PostgreSQL (TEST_DATABASE_URL) it names the run, whose
// databases (the templates and each test's copy, see testing.ts) are dropped when it ends.
import crypto from 'node:crypto'
import pg from 'pg'

/** The environment variable that carries the run's name to the test workers. */
export const TEST_RUN_VARIABLE = 'VELMORA_TEST_RUN'

/** Prefixes of the names of a run's databases: each test's copy, the templates. */
export const testDatabasePrefixes = (run: string) => [`t_${run}_`, `velmora_template_${run}_`]

export default function setup(): (() => Promise<void>) | void {
  const url = process.env.TEST_DATABASE_URL ?? ''
  if (!/^postgres(ql)?:\/\//.test(url)) return
  const run = 'r' + crypto.randomBytes(5).toString('hex')
  process.env[TEST_RUN_VARIABLE] = run
  return () => dropRunDatabases(url, run)
}

/** Drops every database of a run (the test workers have stopped), a few at a time. */
export async function dropRunDatabases(url: string, run: string): Promise<void> {
  const pool = new pg.Pool({ connectionString: url, max: 4 })
  try {
    const names = (await pool.query('SELECT datname FROM pg_database')).rows.map((r) => r.datname as string)
    const left = names.filter((n) => testDatabasePrefixes(run).some((p) => n.startsWith(p)))
    await Promise.all(left.map((n) => pool.query(`DROP DATABASE IF EXISTS "${n}" WITH (FORCE)`)))
  } finally {
    await pool.end()
  }
}
