// Test support: Velmora's own scripts run as child processes (node --import tsx), a data
// directory with a migrated and seeded database, and a burst of order writes from another
// process on it.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { databaseFile, migrate, openDatabase, type SqliteFile } from './index'
import { seedIfEmpty } from './seed'
import { testSettings } from '../settings'

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..')
export const SERVER_MAIN = path.join(ROOT, 'server/src/main.ts')
const BURST = path.join(ROOT, 'server/src/db/burst.testing.ts')

export function tempDir(name: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `velmora-${name}-`))
}

/** A data directory whose database is migrated and seeded (closed again). */
export async function seededDataDir(name: string): Promise<string> {
  const dir = tempDir(name)
  const db = openDatabase(databaseFile(dir))
  await migrate(db)
  await seedIfEmpty(db, testSettings())
  await db.close()
  return dir
}

export interface Ran {
  code: number | null
  stdout: string
  stderr: string
}

/** Runs a TypeScript entry of this repository to its end. */
export function runScript(script: string, args: string[], env: Record<string, string> = {}): Promise<Ran> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { cwd: ROOT, env: { ...process.env, LOG_LEVEL: 'warn', ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (d) => (stdout += d))
    child.stderr.on('data', (d) => (stderr += d))
    child.on('error', reject)
    child.on('close', (code) => resolve({ code, stdout, stderr }))
  })
}

/** Starts a long-running TypeScript entry; `waitFor` resolves once its output shows `text`. */
export function startScript(
  script: string,
  args: string[],
  env: Record<string, string> = {},
): { child: ChildProcess; output: () => string; waitFor: (text: string | RegExp, ms?: number) => Promise<void>; exited: Promise<number | null> } {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { cwd: ROOT, env: { ...process.env, LOG_LEVEL: 'warn', ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  const listeners = new Set<() => void>()
  const add = (d: Buffer) => {
    out += d
    for (const l of listeners) l()
  }
  child.stdout!.on('data', add)
  child.stderr!.on('data', add)
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  const waitFor = (text: string | RegExp, ms = 15_000) =>
    new Promise<void>((resolve, reject) => {
      const seen = () => (typeof text === 'string' ? out.includes(text) : text.test(out))
      if (seen()) return resolve()
      const timer = setTimeout(() => {
        listeners.delete(check)
        reject(new Error(`no ${String(text)} in the output of ${path.basename(script)}:\n${out}`))
      }, ms)
      const check = () => {
        if (!seen()) return
        clearTimeout(timer)
        listeners.delete(check)
        resolve()
      }
      listeners.add(check)
      void exited.then(() => setTimeout(check, 0))
    })
  return { child, output: () => out, waitFor, exited }
}

/**
 * Another process writing orders on the database for `ms`: transactions of 20 orders, each
 * holding the write lock for `holdMs`, one after another. It prints "ready" when it starts and
 * "done <n>" at the end.
 */
export function startBurst(dataDir: string, ms: number, holdMs = 10) {
  return startScript(BURST, [databaseFile(dataDir), String(ms), String(holdMs)])
}

/** The ids of the orders in a database file, read with SQLite's own handle. */
export function orderIds(db: SqliteFile): Set<string> {
  return new Set(db.prepare('SELECT id FROM orders').pluck().all() as string[])
}
