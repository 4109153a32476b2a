// PostgreSQL's form of a migration: the same file in PostgreSQL's types, or the file's own
// PostgreSQL form (`NNN_name.postgres.sql`) where the two engines need different statements.
import fs from 'node:fs'
import path from 'node:path'

export function postgresMigration(name: string, text: string, dir: string): string {
  const own = path.join(dir, name.replace(/\.sql$/, '.postgres.sql'))
  if (fs.existsSync(own)) return fs.readFileSync(own, 'utf8')
  return text
}
