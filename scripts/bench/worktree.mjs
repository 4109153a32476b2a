// A commit checked out beside this tree for a benchmark that compares the two in one run:
// a temporary git worktree sharing this tree's node_modules. A commit that needs packages
// this tree no longer has is refused with the command that installs them (without saving).
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

export function checkOut(root, ref, prefix) {
  const git = (...args) => execFileSync('git', args, { cwd: root, encoding: 'utf8' }).trim()
  const commit = git('rev-parse', '--verify', ref + '^{commit}')
  const pkg = JSON.parse(git('show', `${commit}:package.json`))
  const missing = Object.entries({ ...pkg.dependencies, ...pkg.devDependencies })
    .filter(([name]) => !fs.existsSync(path.join(root, 'node_modules', name, 'package.json')))
    .map(([name, range]) => `${name}@${range}`)
  if (missing.length) throw new Error(`${ref} needs packages this tree does not have; install them beside it first: npm install --no-save ${missing.join(' ')}`)
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  git('worktree', 'add', '--detach', dir, commit)
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir')
  return { dir, commit, remove: () => (git('worktree', 'remove', '--force', dir), fs.rmSync(dir, { recursive: true, force: true })) }
}
