// A throwaway PostgreSQL cluster for tests and local trials: Debian's postgresql (installed
// when missing and running as root), a fresh cluster in a temporary directory on a free port
// (its unix socket in the same directory), a role and database with a random password, tuned
// for speed over durability. Everything is stopped and removed at the end.
//
//   import { startPostgres } from './postgres.mjs'
//   const pg = await startPostgres()   // { url, stop() }
//
//   node scripts/postgres.mjs          // prints the url and keeps running until killed
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'

const ROLE = 'velmora'
const DATABASE = 'velmora'
const SUPERUSER = 'postgres'

/** Settings of a cluster whose data may be lost: no syncing, room for many test connections. */
const TUNING = {
  fsync: 'off',
  synchronous_commit: 'off',
  full_page_writes: 'off',
  max_connections: '1000',
  shared_buffers: '128MB',
  max_wal_size: '2GB',
  checkpoint_timeout: '30min',
  autovacuum: 'off',
  listen_addresses: '127.0.0.1',
}

function binDir() {
  const root = '/usr/lib/postgresql'
  if (!fs.existsSync(root)) return ''
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'postgres')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? path.join(root, versions[0], 'bin') : ''
}

let aptUpdated = false

/** The directory of initdb and postgres; installs Debian's postgresql when missing (as root). */
export function ensurePostgres() {
  let bin = binDir()
  if (bin) return bin
  const root = process.getuid?.() === 0
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0
  if (root && hasApt) {
    console.error('Installing postgresql with apt …')
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    if (!aptUpdated) execFileSync('apt-get', ['update', '-qq'], { stdio: ['ignore', 'ignore', 'inherit'], env })
    aptUpdated = true
    execFileSync('apt-get', ['install', '-y', '-qq', 'postgresql'], { stdio: ['ignore', 'ignore', 'inherit'], env })
    bin = binDir()
  }
  if (!bin) throw new Error('No PostgreSQL found. Install Debian\'s "postgresql" package (as root: apt-get install postgresql).')
  return bin
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.unref()
    s.on('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

/** uid and gid of the account the cluster runs as: the postgres user when running as root. */
function clusterAccount() {
  if (process.getuid?.() !== 0) return null
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim())
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim())
  return { uid, gid }
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

async function waitReady(config, child, log) {
  const until = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`postgres stopped while starting:\n${readTail(log)}`)
    const client = new pg.Client(config)
    try {
      await client.connect()
      await client.end()
      return
    } catch (e) {
      await client.end().catch(() => {})
      if (Date.now() > until) throw new Error(`postgres did not start: ${e.message}\n${readTail(log)}`)
      await sleep(100)
    }
  }
}

function readTail(file) {
  try {
    return fs.readFileSync(file, 'utf8').split('\n').slice(-20).join('\n')
  } catch {
    return ''
  }
}

const quoteLiteral = (s) => "'" + String(s).replace(/'/g, "''") + "'"

/**
 * Starts a fresh cluster and answers its url (a role allowed to create databases, owner of
 * its own database) and stop(), which shuts the cluster down and removes its directory. The
 * cluster is also removed when this process exits or is told to stop (SIGINT, SIGTERM).
 * `settings`: server settings over the defaults above (a benchmark keeps autovacuum on, so
 * that the planner knows the tables as they grow, as on a deployed server).
 */
export async function startPostgres({ quiet = true, settings = {} } = {}) {
  const bin = ensurePostgres()
  const account = clusterAccount()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pg-'))
  const data = path.join(dir, 'data')
  const log = path.join(dir, 'postgres.log')
  const own = (p) => account && fs.chownSync(p, account.uid, account.gid)
  let child = null
  let removed = false

  const removeNow = () => {
    if (removed) return
    removed = true
    process.off('exit', removeNow)
    process.off('SIGINT', onSignal)
    process.off('SIGTERM', onSignal)
    if (child && child.exitCode === null) {
      try {
        // immediate shutdown: this process is on its way out and cannot wait
        process.kill(child.pid, 'SIGQUIT')
      } catch {
        // already gone
      }
    }
    fs.rmSync(dir, { recursive: true, force: true })
  }
  const onSignal = (signal) => {
    void stop().finally(() => process.exit(signal === 'SIGINT' ? 130 : 143))
  }
  const stop = async () => {
    if (removed) return
    if (child && child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGINT') // fast shutdown: ends the sessions and stops
      await Promise.race([exited, sleep(10_000)])
    }
    removeNow()
  }
  process.on('exit', removeNow)
  process.on('SIGINT', onSignal)
  process.on('SIGTERM', onSignal)

  try {
    own(dir)
    fs.chmodSync(dir, 0o700)
    const superPassword = crypto.randomBytes(24).toString('base64url')
    const pwfile = path.join(dir, 'pwfile')
    fs.writeFileSync(pwfile, superPassword + '\n', { mode: 0o600 })
    own(pwfile)
    const runAs = account ? { uid: account.uid, gid: account.gid } : {}
    execFileSync(path.join(bin, 'initdb'), ['-D', data, '-U', SUPERUSER, `--pwfile=${pwfile}`, '--auth=scram-sha-256', '-E', 'UTF8', '--locale=C', '--no-sync', '--no-instructions'], {
      stdio: ['ignore', 'ignore', 'pipe'],
      ...runAs,
      cwd: dir,
    })
    fs.rmSync(pwfile)
    const port = await freePort()
    const args = ['-D', data, '-p', String(port), '-k', dir]
    for (const [k, v] of Object.entries({ ...TUNING, ...settings })) args.push('-c', `${k}=${v}`)
    const out = fs.openSync(log, 'a')
    own(log)
    child = spawn(path.join(bin, 'postgres'), args, { stdio: ['ignore', out, out], ...runAs, cwd: dir })
    fs.closeSync(out)
    child.on('error', () => {})
    const admin = { host: '127.0.0.1', port, user: SUPERUSER, password: superPassword, database: 'postgres' }
    await waitReady(admin, child, log)

    const password = crypto.randomBytes(24).toString('base64url')
    const client = new pg.Client(admin)
    await client.connect()
    try {
      await client.query(`CREATE ROLE ${ROLE} LOGIN CREATEDB PASSWORD ${quoteLiteral(password)}`)
      await client.query(`CREATE DATABASE ${DATABASE} OWNER ${ROLE}`)
    } finally {
      await client.end()
    }
    const url = `postgres://${ROLE}:${encodeURIComponent(password)}@127.0.0.1:${port}/${DATABASE}`
    if (!quiet) console.error(`PostgreSQL ${path.basename(path.dirname(bin))} on port ${port} (socket and data in ${dir})`)
    return { url, port, dir, stop }
  } catch (e) {
    await stop()
    throw e
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { url } = await startPostgres({ quiet: false })
  console.log(url)
  // keep running until killed; the signal handlers stop and remove the cluster
  setInterval(() => {}, 1 << 30)
}
