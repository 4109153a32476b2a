// The operator's backup and restore of the mall's database (DATA_DIR, as the server uses it):
//
//   npm run backup -- <file>     a consistent copy of the live database; the server may run
//   npm run restore -- <file>    replaces the database by a checked copy; the server stopped
//
// Each prints one line: what was written and its counts, or why nothing was done (exit 1).
import { SettingsError, settingsFromEnv } from '../settings'
import { backupDatabase, describeCounts, restoreDatabase } from './backup'
import { RefusedError } from './guards'

export function main(args: string[], out: (line: string) => void = console.log, fail: (line: string) => void = console.error): number {
  const [cmd, file, ...extra] = args
  if (!file || extra.length || (cmd !== 'backup' && cmd !== 'restore')) {
    fail('usage: npm run backup -- <file> | npm run restore -- <file>')
    return 2
  }
  try {
    const { dataDir } = settingsFromEnv()
    if (cmd === 'backup') {
      const r = backupDatabase(dataDir, file)
      out(`backup ${r.file}: ${describeCounts(r.counts)}`)
    } else {
      const r = restoreDatabase(dataDir, file)
      out(`restored ${r.file} from ${file}: ${describeCounts(r.counts)}${r.previous ? `; the previous database is kept as ${r.previous}` : ''}`)
    }
    return 0
  } catch (e) {
    if (e instanceof RefusedError || e instanceof SettingsError) fail(e.message)
    else fail(`${cmd} failed: ${(e as Error).message ?? String(e)}`)
    return 1
  }
}

if (import.meta.url === `file://${process.argv[1]}`) process.exit(main(process.argv.slice(2)))
