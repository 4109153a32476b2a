import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { openPostgres, type DB } from './db'
import { Leadership, LOCK_KEYS, withAdvisoryLock } from './cluster'
import { onPostgres, sharedPostgres, type SharedDatabase } from './cluster.testing'

const here = path.dirname(fileURLToPath(import.meta.url))

describe('the primary process', () => {
  let child: ChildProcess | undefined
  let dir = ''
  afterEach(() => {
    if (child && child.exitCode === null) child.kill('SIGKILL')
    if (dir) fs.rmSync(dir, { recursive: true, force: true })
  })

  /** Runs `source` as a program whose primary process is runPrimary's; answers its output lines as they come. */
  function runProgram(source: string): { child: ChildProcess; lines: string[] } {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-cluster-'))
    const program = path.join(dir, 'program.mts')
    fs.writeFileSync(program, `import cluster from 'node:cluster'\nimport { runPrimary } from ${JSON.stringify(path.join(here, 'cluster.ts'))}\n` + source)
    child = spawn(process.execPath, ['--import', 'tsx', program], { cwd: path.join(here, '..', '..'), stdio: ['ignore', 'pipe', 'inherit'] })
    const lines: string[] = []
    let buffer = ''
    child.stdout!.on('data', (d) => {
      buffer += String(d)
      const parts = buffer.split('\n')
      buffer = parts.pop()!
      lines.push(...parts)
    })
    return { child, lines }
  }

  it('starts a worker that dies again, not sooner than a second after its last start, and stops all on SIGTERM', async () => {
    // worker 1 stays up until told to stop; worker 2 fails at every start
    const { child: primary, lines } = runProgram(`if (cluster.isPrimary) {
  cluster.on('fork', (w) => console.log('fork ' + w.process.pid + ' ' + Date.now()))
  const p = runPrimary({ workers: 2, log: (l) => console.log('log ' + l) })
  process.on('SIGTERM', () => void p.stop().then(() => { console.log('stopped'); process.exit(0) }))
} else {
  const slot = process.env.VELMORA_WORKER_SLOT
  console.log('worker ' + slot + ' ' + process.pid)
  if (slot === '2') process.exit(1)
  process.on('SIGTERM', () => { console.log('closing ' + process.pid); process.exit(0) })
  setInterval(() => {}, 1000)
}
`)
    const until = async (test: () => boolean, ms = 20_000) => {
      for (const end = Date.now() + ms; !test();) {
        if (Date.now() > end) throw new Error('waited in vain; output:\n' + lines.join('\n'))
        await new Promise((r) => setTimeout(r, 50))
      }
    }
    const workers = (slot: number) => lines.filter((l) => l.startsWith(`worker ${slot} `)).map((l) => Number(l.split(' ')[2]))
    const forkedAt = (pid: number) => Number(lines.find((l) => l.startsWith(`fork ${pid} `))!.split(' ')[2])

    // the failing worker is started again and again (however slowly this machine starts them)
    await until(() => workers(1).length === 1 && workers(2).length >= 3)
    // a second apart: the fork event comes a tick after the start the primary counts from, and
    // that tick may be a few milliseconds longer for one start than for the next; a worker
    // started again at once would come ~0.1 s after the last
    const failing = workers(2).map(forkedAt)
    for (let i = 1; i < failing.length; i++) expect(failing[i] - failing[i - 1]).toBeGreaterThanOrEqual(1000 - 50)
    expect(lines.filter((l) => l.startsWith('log worker 2 ') && l.includes('ended (exit code 1)')).length).toBeGreaterThanOrEqual(1)

    // a worker killed long after its start comes back at once
    const [first] = workers(1)
    process.kill(first, 'SIGKILL')
    await until(() => workers(1).length === 2)
    const [, again] = workers(1)
    expect(lines.some((l) => l.startsWith(`log worker 1 (pid ${first}) ended (SIGKILL)`))).toBe(true)

    // 'close': the exit and all of the output (the exit alone may come before the last lines)
    const exited = new Promise<number | null>((r) => primary.once('close', r))
    primary.kill('SIGTERM')
    expect(await exited).toBe(0)
    // the worker closed itself before the primary ended, and no failing worker was started after
    expect(lines.filter((l) => l.startsWith('closing '))).toEqual([`closing ${again}`])
    expect(lines.at(-1)).toBe('stopped')
    expect(() => process.kill(again, 0)).toThrow()
  }, 30_000)

  it('stays up and starts its workers again when all of them end at once', async () => {
    // every worker fails at once at every start (a database gone, say): nothing else keeps the primary up
    const { child: primary, lines } = runProgram(`if (cluster.isPrimary) {
  cluster.on('fork', () => console.log('fork'))
  const p = runPrimary({ workers: 1, restartDelayMs: 200, log: () => {} })
  process.on('SIGTERM', () => void p.stop().then(() => process.exit(0)))
} else process.exit(1)
`)
    const forks = () => lines.filter((l) => l === 'fork').length
    for (const end = Date.now() + 20_000; forks() < 3 && primary.exitCode === null && Date.now() < end;) await new Promise((r) => setTimeout(r, 50))
    expect(primary.exitCode).toBeNull()
    expect(forks()).toBeGreaterThanOrEqual(3)
    const exited = new Promise<number | null>((r) => primary.once('exit', r))
    primary.kill('SIGTERM')
    expect(await exited).toBe(0)
  }, 30_000)
})

describe.skipIf(!onPostgres)('locks of processes sharing PostgreSQL', () => {
  let shared: SharedDatabase | undefined
  const stores: DB[] = []
  const leads: Leadership[] = []
  afterEach(async () => {
    // a lead keeps its connection out of the pool until it is closed
    for (const l of leads.splice(0)) await l.close()
    for (const s of stores.splice(0)) await s.close()
    await shared?.drop()
    shared = undefined
  })
  const store = () => {
    const s = openPostgres(shared!.url, { max: 3 })
    stores.push(s)
    return s
  }

  it('let one process lead, and another once the leader lost its connection', async () => {
    shared = await sharedPostgres()
    const [a, b] = [store(), store()]
    const [la, lb] = [new Leadership(a, LOCK_KEYS.timers), new Leadership(b, LOCK_KEYS.timers)]
    leads.push(la, lb)
    expect(await la.held()).toBe(true)
    expect(await Promise.all([lb.held(), la.held(), lb.held()])).toEqual([false, true, false])
    // the leader's session ends as it would when its process is killed
    await b.prepare("SELECT pg_terminate_backend(pid) FROM pg_locks WHERE locktype = 'advisory' AND objid = ?").all(LOCK_KEYS.timers)
    // the session ends a moment after it is told to (its lock with it): the next tries take over
    await expect.poll(() => lb.held(), { timeout: 5000, interval: 50 }).toBe(true)
    expect(await la.held()).toBe(false)
    await lb.close()
    expect(await la.held()).toBe(true)
    await la.close()
  })

  it('run the work under the schema lock one process after the other', async () => {
    shared = await sharedPostgres()
    const order: string[] = []
    const work = (db: DB, name: string) =>
      withAdvisoryLock(db, LOCK_KEYS.schema, async () => {
        order.push(name + ' begins')
        await new Promise((r) => setTimeout(r, 200))
        order.push(name + ' ends')
      })
    await Promise.all([work(store(), 'a'), work(store(), 'b')])
    expect([order.slice(0, 2), order.slice(2)].map((pair) => pair[0].split(' ')[0] === pair[1].split(' ')[0])).toEqual([true, true])
  })
})
