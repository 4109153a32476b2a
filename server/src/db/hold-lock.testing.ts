// Test support: holds a data directory's lock as a running server does, until killed.
//   node --import tsx hold-lock.testing.ts <data directory>
import { lockDataDir } from './guards'

lockDataDir(process.argv[2])
console.log('held')
setInterval(() => {}, 60_000)
