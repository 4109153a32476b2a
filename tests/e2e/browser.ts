// Browser helpers for the journeys: a phone-sized Chromium page against the server.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { inject } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { execSync } from 'node:child_process'
import { openDatabase, openPostgres, type DB } from '../../server/src/db'

/**
 * Both values are provided by the global setup and looked up on each call, so a test file can
 * import these helpers before anything is read.
 */
export const baseUrl = () => inject('baseUrl')
export const dataDir = () => inject('dataDir')

/** The journeys' server database, as the server's modules read and write it (close it after use). */
export function serverDatabase(): DB {
  const url = inject('databaseUrl')
  // With a PostgreSQL address this connects to that database; otherwise it opens velmora.db in the
  // data directory the server was started with, so both work on the same rows.
  return url ? openPostgres(url, { max: 2 }) : openDatabase(path.join(dataDir(), 'velmora.db'))
}
/**
 * Has to equal the SEED_PASSWORD the global setup hands to the server process, because signIn
 * falls back to it for the seeded accounts.
 */
export const SEED_PASSWORD = 'velmora123'

/** The path of the page's address (the screen's route). */
export const routePath = (page: Page) => new URL(page.url()).pathname

function chromiumPath(): string {
  // playwright-core brings no browser of its own, so one has to be found: CHROMIUM_PATH wins, then
  // the first name the shell knows. With neither installed the command exits non-zero and execSync
  // throws; trim drops the newline that would otherwise end up in the path.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim()
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  })
}

export async function phone(browser: Browser, opts: { geolocation?: { latitude: number; longitude: number } } = {}): Promise<{ context: BrowserContext; page: Page }> {
  // Each call makes a fresh context with its own storage, so a sign-in does not carry over from
  // another journey; the caller closes it. Geolocation is permitted only when a position is
  // passed, and leaving it out gives a phone that refuses its position.
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36',
    geolocation: opts.geolocation,
    permissions: opts.geolocation ? ['geolocation'] : [],
  })
  const page = await context.newPage()
  return { context, page }
}

/** The newest code the server wrote for a phone into $DATA_DIR/sms.log. */
export async function smsCode(phoneNumber: string): Promise<string> {
  const file = path.join(dataDir(), 'sms.log')
  // Up to 50 looks with 100 ms between them give the server about five seconds to write the line.
  for (let i = 0; i < 50; i++) {
    if (fs.existsSync(file)) {
      // The space after the number keeps it from matching a longer number that starts the same.
      // The last match is taken as the newest, and its second field is the code.
      const lines = fs
        .readFileSync(file, 'utf8')
        .trim()
        .split('\n')
        .filter((l) => l.startsWith(phoneNumber + ' '))
      if (lines.length) return lines[lines.length - 1].split(' ')[1]
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('no code for ' + phoneNumber)
}

/** Signs in through the API and stores the token and user record the way the login screen does. */
export async function signIn(page: Page, phoneNumber: string, password = SEED_PASSWORD): Promise<void> {
  const res = await fetch(baseUrl() + '/mallapi/phone/login/password', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'client-type': 'APP', 'tenant-id': '1', 'app-version': '1.2.5' },
    body: JSON.stringify({ phone: phoneNumber, password }),
  })
  const body = (await res.json()) as { code: number; data: Record<string, unknown> & { thirdSession: string } }
  if (body.code !== 0) throw new Error('sign-in failed: ' + JSON.stringify(body))
  // localStorage belongs to an origin, so the page must stand on an address of the server before
  // the two entries can be written.
  await page.goto(baseUrl() + '/mallapi/app/version')
  // The function runs inside the browser and can't see variables from here, so the record goes in
  // as an argument.
  await page.evaluate((d) => {
    localStorage.setItem('third_session', JSON.stringify(d.thirdSession))
    localStorage.setItem('user_info', JSON.stringify(d))
  }, body.data)
}

export async function shot(page: Page, name: string): Promise<void> {
  const dir = path.resolve(import.meta.dirname, 'artifacts')
  fs.mkdirSync(dir, { recursive: true })
  await page.screenshot({ path: path.join(dir, name + '.png') })
}

const API_HEADERS = { 'content-type': 'application/json', 'client-type': 'APP', 'tenant-id': '1', 'app-version': '1.2.5' }
export const FRESH_PASSWORD = 'journey-pass-1'

/** Registers a new account of the journey's own (so the demo users stay as seeded); returns its phone. */
export async function freshUser(prefix = '137'): Promise<string> {
  // padStart keeps eight digits after the prefix: a draw of 42 gives 13700000042.
  const number = prefix + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
  const code = (await (await fetch(`${baseUrl()}/mallapi/phone/code?phone=${number}&type=2`, { headers: API_HEADERS })).json()) as { code: number; msg: string }
  if (code.code !== 0) throw new Error('code request failed: ' + code.msg)
  const reg = await fetch(baseUrl() + '/mallapi/phone/register', {
    method: 'POST',
    headers: API_HEADERS,
    body: JSON.stringify({ phone: number, code: await smsCode(number), password: FRESH_PASSWORD }),
  })
  const body = (await reg.json()) as { code: number; msg: string }
  if (body.code !== 0) throw new Error('registration failed: ' + body.msg)
  return number
}

/** The signed-in user's record as the server has it now. */
export async function serverUser(page: Page): Promise<Record<string, any>> {
  // signIn stores the token JSON-encoded, so it is parsed before it goes into the header.
  const token = JSON.parse((await page.evaluate(() => localStorage.getItem('third_session'))) || '""')
  const r = (await (await fetch(baseUrl() + '/mallapi/userinfo', { headers: { ...API_HEADERS, 'third-session': token } })).json()) as { data: Record<string, any> }
  return r.data
}
