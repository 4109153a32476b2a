// Installs what the project needs when it is missing: npm packages, and for the
// browser tests Debian's chromium and CJK fonts.
import { execSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')

function sh(cmd, opts = {}) {
  execSync(cmd, { stdio: 'inherit', cwd: root, ...opts })
}

export function ensurePackages() {
  const stamp = path.join(root, 'node_modules', '.package-lock.json')
  const lock = path.join(root, 'package-lock.json')
  const fresh = fs.existsSync(stamp) && fs.statSync(stamp).mtimeMs >= fs.statSync(lock).mtimeMs - 1000
  if (fresh && fs.existsSync(path.join(root, 'node_modules', 'better-sqlite3', 'build'))) return
  console.log('Installing npm packages …')
  sh('npm ci --no-audit --no-fund')
}

function which(cmd) {
  const r = spawnSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' })
  return r.status === 0 ? r.stdout.trim() : ''
}

/** Path of a Chromium to drive: CHROMIUM_PATH, else chromium on PATH (installed with apt as root). */
export function ensureChromium() {
  if (process.env.CHROMIUM_PATH) {
    if (!fs.existsSync(process.env.CHROMIUM_PATH)) throw new Error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} does not exist`)
    return process.env.CHROMIUM_PATH
  }
  let found = which('chromium') || which('chromium-browser')
  const fonts = fs.existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc')
  if (found && fonts) return found
  if (process.getuid?.() === 0 && which('apt-get')) {
    console.log('Installing chromium and CJK fonts with apt …')
    sh('apt-get update -qq', { stdio: ['ignore', 'ignore', 'inherit'] })
    sh('DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk', { stdio: ['ignore', 'ignore', 'inherit'] })
    found = which('chromium')
  }
  if (!found) {
    throw new Error('No Chromium found. Install Debian\'s "chromium" package (as root: apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH to a Chromium or Chrome executable.')
  }
  return found
}

export { root, sh }
