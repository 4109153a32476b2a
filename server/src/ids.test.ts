/*
 * Checks that ids keep increasing within one process and never repeat across nodes. The first two
 * tests drive generators with made-up clocks, so overflow and backward steps are reproducible; the
 * last two claim nodes from a seeded database, in this process and then in two child processes.
 * The generator behind `newId` is module state shared by the tests, so the third test changes it
 * for what runs later. Temporary directories go through `cleanup`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { idGenerator, idNode, newId, useIdNode } from './ids'
import { databaseFile, openDatabase } from './db'
import { claimIdNode } from './db/id-nodes'
import { runScript, seededDataDir, tempDir } from './db/processes.testing'

const cleanup: (() => void)[] = []
// Popping empties the list as it runs, so a directory is not removed again after the next test.
afterEach(() => {
  while (cleanup.length) cleanup.pop()!()
})

/**
 * Compared as BigInt because 19 digits exceed what a JS number holds exactly; neighbours could
 * round to the same value.
 */
function increasing(ids: string[]): boolean {
  return ids.every((id, i) => id.length === 19 && /^\d+$/.test(id) && (i === 0 || BigInt(id) > BigInt(ids[i - 1])))
}

describe('ids', () => {
  it('are 19-digit decimal strings that increase within a process, however the clock moves', () => {
    const clocks: [string, (i: number) => number][] = [
      ['a stopped clock (more than a thousand ids in one millisecond)', () => 1766650000000],
      ['a clock that steps back', (i) => 1766650000000 + (i % 500 === 0 ? -5000 : i)],
      ['a clock that runs', (i) => 1766650000000 + Math.floor(i / 3)],
    ]
    for (const [, clock] of clocks) {
      let i = 0
      // With the stopped clock, id 1001 overflows sequence 999 and moves to the next millisecond
      // with sequence 000, so 5000 ids span five milliseconds.
      const g = idGenerator(7, () => clock(i++))
      const ids = Array.from({ length: 5000 }, () => g.next())
      expect(increasing(ids)).toBe(true)
      expect(ids.every((id) => id.endsWith('007'))).toBe(true)
    }
    expect(increasing(Array.from({ length: 3000 }, newId))).toBe(true)
  })

  it('of generators with different nodes never meet, even on the same millisecond', () => {
    const seen = new Set<string>()
    const gens = [0, 1, 999].map((n) => idGenerator(n, () => 1766650000000))
    // Each generator passes through the same 3000 time and sequence pairs, so only the node digits
    // keep the 9000 ids apart.
    for (let i = 0; i < 3000; i++) for (const g of gens) seen.add(g.next())
    expect(seen.size).toBe(9000)
    expect(() => idGenerator(1000)).toThrow(RangeError)
  })

  it('keep increasing when the process takes a node from the database', async () => {
    const dir = await seededDataDir('node')
    cleanup.push(() => fs.rmSync(dir, { recursive: true, force: true }))
    const db = openDatabase(databaseFile(dir))
    const before = newId()
    const a = await claimIdNode(db)
    const b = await claimIdNode(db)
    await db.close()
    // Claims are consecutive and wrap: after 999 comes 0.
    expect(b).toBe((a + 1) % 1000)
    expect(idNode()).toBe(b)
    const after = newId()
    // Holds even when the new node is the smaller one, since the new generator starts at least a
    // millisecond past the last id.
    expect(BigInt(after)).toBeGreaterThan(BigInt(before))
    expect(after.endsWith(String(b).padStart(3, '0'))).toBe(true)
    useIdNode(Math.floor(Math.random() * 1000))
  })

  it('made by two processes on one database at the same time never collide', async () => {
    const dir = await seededDataDir('two')
    const out = tempDir('ids')
    cleanup.push(
      () => fs.rmSync(dir, { recursive: true, force: true }),
      () => fs.rmSync(out, { recursive: true, force: true }),
    )
    const script = path.join(out, 'make-ids.ts')
    const db = path.join(path.dirname(new URL(import.meta.url).pathname), 'db')
    // The script closes its database before making ids: a claimed node is enough from then on.
    fs.writeFileSync(
      script,
      `import fs from 'node:fs'
import { openDatabase } from ${JSON.stringify(path.join(db, 'index.ts'))}
import { claimIdNode } from ${JSON.stringify(path.join(db, 'id-nodes.ts'))}
import { newId } from ${JSON.stringify(path.join(db, '..', 'ids.ts'))}
void (async () => {
  const d = openDatabase(process.argv[2], { mustExist: true })
  await claimIdNode(d)
  await d.close()
  const ids = []
  for (let i = 0; i < 100000; i++) ids.push(newId())
  fs.writeFileSync(process.argv[3], ids.join('\\n'))
})()
`,
    )
    const files = [path.join(out, 'a.txt'), path.join(out, 'b.txt')]
    const runs = await Promise.all(files.map((f) => runScript(script, [databaseFile(dir), f])))
    expect(runs.map((r) => [r.code, r.stderr])).toEqual([
      [0, ''],
      [0, ''],
    ])
    const [a, b] = files.map((f) => fs.readFileSync(f, 'utf8').split('\n'))
    expect(increasing(a) && increasing(b)).toBe(true)
    expect(new Set([...a, ...b]).size).toBe(a.length + b.length)
    expect(a[0].slice(-3)).not.toBe(b[0].slice(-3))
  })
})
