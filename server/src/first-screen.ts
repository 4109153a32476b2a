// The app's page as this server sends it for a screen path. For the home screen it carries
// the answers of the home's first reads (the layout and the category tree) in a JSON data
// block and a preload hint for the first banner picture, so that the first screen is drawn
// without waiting for them. A deep link to a goods detail or a goods list carries the
// answers of that screen's first reads the same way (the goods record, the list's first
// page, the theme the app dresses its bars in) and a preload of its main picture. A deep
// link to any other screen gets preload hints for that screen's code and styles, fetched
// beside the app's entry instead of after it. Every answer is the operation's own answer
// for a visitor who is not signed in: the page may be kept by a cache.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import type { DB } from './db'

/** The screen paths that open the home screen. */
const HOME_PATHS = ['/', '/index.html', '/pages/home/index']

const GOODS_DETAIL = '/packages/goods/detail/index'
const GOODS_LIST = '/packages/goods/list/index'

/** The theme the app reads at launch, the same for every visitor. */
const THEME_READ = '/mallapi/thememobile'

/** The home's first reads, by the key the app takes them under (path and query). */
const HOME_READS = ['/mallapi/pagedevise?pageType=1', '/mallapi/goodscategory/tree']

interface ManifestChunk {
  file: string
  css?: string[]
  imports?: string[]
  isEntry?: boolean
  isDynamicEntry?: boolean
}

/** JSON that stays data inside an HTML element: no "</script>", no comment, no line break of JavaScript. */
export function htmlJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'))
}

function attr(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** A picture address a preload hint may name: one of this site's paths or an https address. */
function pictureAddress(url: unknown): string | null {
  if (typeof url !== 'string' || url.length > 2000) return null
  if (/^\/(?!\/)[^\s\\]*$/.test(url) || /^https:\/\/[^\s\\]+$/i.test(url)) return url
  return null
}

function text(t: string): string {
  return t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

type Block = { componentName?: unknown; data?: Record<string, unknown> | null }

/**
 * The top of the home screen drawn into the page (the bar, the search field and the first
 * banner), shown over the app until its own drawing of them has painted: the first screen
 * appears as soon as the page and its styles have come. Only for a layout that opens with
 * at most a search block and then a swiper; the looks follow the home's bar and those blocks.
 */
export function firstScreenShell(layout: unknown, inline: (url: string) => string | null = () => null): string {
  const list = (layout as { pageComponent?: { componentsList?: unknown } } | null)?.pageComponent?.componentsList
  if (!Array.isArray(list)) return ''
  const at = list.findIndex((c: Block) => c && c.componentName === 'swiperComponent')
  if (at < 0 || at > 1 || (at === 1 && (list[0] as Block)?.componentName !== 'searchComponent')) return ''
  const banner = firstBanner(layout)
  if (!banner) return ''
  const d = (list[at] as Block).data || {}
  const height = Math.min(Math.max(Number(d.height) || 150, 40), 600)
  const round = Number(d.borderRadius) === 1 ? '10px' : '0'
  const card = d.swiperType === 'card-swiper'
  // a small picture of the app's own comes inside the page: it is drawn with the page's first paint
  const img = `<img src="${attr(inline(banner) ?? banner)}" alt="" fetchpriority="high" style="display:block;width:100%;height:100%;object-fit:cover;border-radius:${round}">`
  const swiper = card
    ? `<div style="padding-bottom:10px"><div class="bg-home" style="height:${height / 2 + 4}px"></div><div style="height:${height}px;margin:${-height / 2}px 12px 0;border-radius:${round};overflow:hidden;background:#f3f3f3;box-shadow:0 4px 12px rgba(0,0,0,.08)">${img}</div></div>`
    : `<div style="${round !== '0' ? 'padding:5px 12px;' : ''}"><div style="height:${height}px;border-radius:${round};overflow:hidden;background:#f3f3f3">${img}</div></div>`
  const placeholder = at === 1 ? String((list[0] as Block).data?.placeholder || '请输入商品名') : ''
  const search =
    at === 1
      ? `<div class="bg-home" style="display:flex;align-items:center;padding:6px 12px 10px"><div style="flex:1;min-width:0;display:flex;align-items:center;height:34px;padding:0 12px;background:#fff;border-radius:17px;color:#999;font-size:13px;white-space:nowrap;overflow:hidden">${text(placeholder.slice(0, 60))}</div><div style="width:36px;height:34px;margin-left:6px"></div></div>`
      : ''
  const bar = `<div class="bg-home" style="position:relative;height:45px;display:flex;align-items:center;justify-content:center"><span style="position:absolute;left:12px;font-size:14px">重庆市</span><span style="font-size:17px;font-weight:600;letter-spacing:1px">Velmora商城</span></div>`
  return (
    '<style>#first-screen{position:fixed;top:0;left:0;right:0;max-width:480px;margin:0 auto;z-index:100;pointer-events:none;background:#f5f5f5;animation:first-screen-out 0s 5s forwards}@keyframes first-screen-out{to{visibility:hidden}}</style>' +
    `<div id="first-screen" aria-hidden="true">${bar}${search}${swiper}</div>`
  )
}

/** The first picture of the layout's first swiper. */
export function firstBanner(layout: unknown): string | null {
  const list = (layout as { pageComponent?: { componentsList?: unknown } } | null)?.pageComponent?.componentsList
  if (!Array.isArray(list)) return null
  const swiper = list.find((c) => c && typeof c === 'object' && (c as { componentName?: unknown }).componentName === 'swiperComponent') as { data?: { swiperList?: unknown } } | undefined
  const slides = swiper?.data?.swiperList
  return Array.isArray(slides) && slides.length ? pictureAddress((slides[0] as { imageUrl?: unknown } | null)?.imageUrl) : null
}

/** One first read of a screen: its key (path and query, as the app's request client writes it). */
export interface ScreenRead {
  key: string
  /** the answer differs for a signed-in visitor (a goods record carries their favourite) */
  guestOnly?: boolean
}

/**
 * The first reads of the goods detail or goods list a deep link opens, from the link's
 * query read as the app reads it; none where the screen's reads depend on what the
 * visitor's app has stored (a list of category tabs).
 */
export function screenReads(routed: string, query: URLSearchParams): ScreenRead[] {
  if (routed === GOODS_DETAIL) {
    const id = query.get('id')
    if (query.has('scene') || !id || !/^\d{1,20}$/.test(id)) return []
    return [{ key: '/mallapi/goodsspu/' + id, guestOnly: true }, { key: THEME_READ }]
  }
  if (routed === GOODS_LIST) {
    if (query.get('hasCategory') === '1') return []
    const name = query.get('name') ?? ''
    if (name.length > 100) return []
    // the list's first page of ten, in the order its screen writes the query
    const word = name.trim() ? '&name=' + encodeURIComponent(name) : ''
    return [{ key: '/mallapi/goodsspu/page?searchCount=false&current=1&size=10&ascs=&descs=' + word }, { key: THEME_READ }]
  }
  return []
}

/** The picture a screen's first read shows largest: the goods' first picture, the first card's of a list. */
export function mainPicture(routed: string, data: unknown): string | null {
  if (!data || typeof data !== 'object') return null
  if (routed === GOODS_DETAIL) {
    const pics = (data as { picUrls?: unknown }).picUrls
    return Array.isArray(pics) ? pictureAddress(pics[0]) : null
  }
  if (routed === GOODS_LIST) {
    const records = (data as { records?: unknown }).records
    // the first card is the first record's first SKU: its own picture, else the goods' first
    const first = Array.isArray(records) ? (records.find((r) => Array.isArray(r?.skus) && r.skus.length) as { skus: { picUrl?: unknown }[]; picUrls?: unknown } | undefined) : undefined
    if (!first) return null
    const own = first.skus[0]?.picUrl
    if (typeof own === 'string' && own) return pictureAddress(own)
    const pics = Array.isArray(first.picUrls) ? first.picUrls.find((p) => typeof p === 'string' && p) : first.picUrls
    return pictureAddress(pics)
  }
  return null
}

/** Code and styles of the screen at `route` beyond what the entry brings, from the build's manifest. */
export function screenFiles(manifest: Record<string, ManifestChunk>, route: string): { js: string[]; css: string[] } {
  const key = 'src' + route + '.vue'
  const chunk = Object.prototype.hasOwnProperty.call(manifest, key) ? manifest[key] : undefined
  if (!chunk?.isDynamicEntry) return { js: [], css: [] }
  const entry = new Set<string>()
  const walk = (k: string, into: Set<string>) => {
    const c = manifest[k]
    if (!c || into.has(k)) return
    into.add(k)
    for (const i of c.imports || []) walk(i, into)
  }
  for (const [k, c] of Object.entries(manifest)) if (c.isEntry) walk(k, entry)
  const own = new Set<string>()
  walk(key, own)
  const js: string[] = []
  const css: string[] = []
  for (const k of own) {
    if (entry.has(k)) continue
    js.push(manifest[k].file)
    for (const f of manifest[k].css || []) if (!css.includes(f)) css.push(f)
  }
  return { js, css }
}

async function onlyTenant(db: DB): Promise<string | null> {
  const rows = (await db.prepare('SELECT id FROM tenants ORDER BY id LIMIT 2').all()) as { id: string }[]
  return rows.length === 1 ? rows[0].id : null
}

/** A file of the built app read once, like the static files the server lists at start; `fallback` when missing. */
function readOnce<T>(file: string, parse: (text: string) => T, fallback: T): T {
  try {
    return parse(fs.readFileSync(file, 'utf8'))
  } catch {
    return fallback
  }
}

const PICTURE_TYPES: Record<string, string> = { '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.webp': 'image/webp' }
const INLINE_MAX = 12 * 1024

/** A data address of one of the app's own small pictures (a path under `appDir`), else null. */
export function inlinePicture(appDir: string, url: string): string | null {
  if (!url.startsWith('/') || url.startsWith('//')) return null
  let rel: string
  try {
    rel = decodeURIComponent(url.split(/[?#]/)[0])
  } catch {
    return null
  }
  const root = path.resolve(appDir)
  const file = path.resolve(root, '.' + rel)
  const type = PICTURE_TYPES[path.extname(file).toLowerCase()]
  if (!type || !file.startsWith(root + path.sep)) return null
  try {
    const st = fs.statSync(file)
    if (!st.isFile() || st.size > INLINE_MAX) return null
    return `data:${type};base64,${fs.readFileSync(file).toString('base64')}`
  } catch {
    return null
  }
}

export interface AppPage {
  /** The page for a screen path (`routed`: the decoded path without query; `url` as asked). */
  (routed: string, url?: string): Promise<string>
}

export function appPage(app: FastifyInstance, db: DB, appDir: string): AppPage {
  // the app's page and manifest as built; a new build is taken with a restart, as its files are
  const indexHtml = readOnce(path.join(appDir, 'index.html'), (t) => t, '')
  const manifest = readOnce<Record<string, ManifestChunk>>(
    path.join(appDir, '.vite', 'manifest.json'),
    (t) => {
      const m = JSON.parse(t) as unknown
      return m && typeof m === 'object' ? (m as Record<string, ManifestChunk>) : {}
    },
    {},
  )

  // the app's small pictures inlined into the home page, read once each
  const pictures = new Map<string, string | null>()
  const inlined = (url: string): string | null => {
    if (!pictures.has(url)) {
      if (pictures.size >= 64) pictures.delete(pictures.keys().next().value!)
      pictures.set(url, inlinePicture(appDir, url))
    }
    return pictures.get(url) ?? null
  }

  const imageHint = (url: string) => `<link rel="preload" as="image" href="${attr(url)}" fetchpriority="high">`

  /** The operation's answer for `url` as a visitor not signed in gets it; null when it is refused. */
  async function answerOf(tenantId: string, url: string): Promise<{ code: 0; data?: unknown } | null> {
    const r = await app.inject({ method: 'GET', url, headers: { 'tenant-id': tenantId, 'client-type': 'APP' } })
    if (r.statusCode !== 200) return null
    const env = r.json() as { code?: unknown; data?: unknown }
    return env?.code === 0 ? (env as { code: 0; data?: unknown }) : null
  }

  const dataBlock = (block: { tenantId: string; answers: Record<string, unknown>; guestOnly?: string[] }) => `<script type="application/json" id="first-answers">${htmlJson(block)}</script>`

  /** The answers and the main picture of a goods detail or goods list deep link. */
  async function screenHints(routed: string, url: string): Promise<{ head: string; body: string }> {
    const reads = screenReads(routed, new URLSearchParams(url.split('#')[0].split('?')[1] || ''))
    const tenantId = reads.length ? await onlyTenant(db) : null
    if (!tenantId) return { head: '', body: '' }
    const envs = await Promise.all(reads.map((r) => answerOf(tenantId, r.key)))
    // a refused read is left out: its screen asks and shows the refusal as it always has
    const answers: Record<string, unknown> = {}
    const guestOnly: string[] = []
    reads.forEach((r, i) => {
      if (!envs[i]) return
      answers[r.key] = envs[i]
      if (r.guestOnly) guestOnly.push(r.key)
    })
    if (!envs[0]) return { head: '', body: '' }
    const picture = mainPicture(routed, envs[0].data)
    return { head: picture ? imageHint(picture) : '', body: dataBlock({ tenantId, answers, ...(guestOnly.length ? { guestOnly } : {}) }) }
  }

  async function homeHints(): Promise<{ head: string; body: string; top: string }> {
    const tenantId = await onlyTenant(db)
    if (!tenantId) return { head: '', body: '', top: '' }
    const envs = await Promise.all(HOME_READS.map((url) => answerOf(tenantId, url)))
    if (envs.some((e) => !e)) return { head: '', body: '', top: '' }
    const answers = Object.fromEntries(HOME_READS.map((url, i) => [url, envs[i]]))
    const layout = envs[0]!.data
    const banner = firstBanner(layout)
    return { top: firstScreenShell(layout, inlined), head: banner ? imageHint(banner) : '', body: dataBlock({ tenantId, answers }) }
  }

  return async (routed, url = routed) => {
    let html = indexHtml
    let head = ''
    let body = ''
    let top = ''
    try {
      if (HOME_PATHS.includes(routed)) ({ head, body, top } = await homeHints())
      else {
        const { js, css } = screenFiles(manifest, routed)
        head = [...css.map((f) => `<link rel="preload" as="style" href="/${attr(f)}">`), ...js.map((f) => `<link rel="modulepreload" crossorigin href="/${attr(f)}">`)].join('')
        const screen = await screenHints(routed, url)
        head = screen.head + head
        body = screen.body
      }
    } catch (err) {
      // the page still works without its hints: the screen asks for what it needs
      app.log.warn({ err }, 'first-screen hints left out')
    }
    // replaced by function: a "$" in the hints is text, never a replacement pattern
    if (head) html = html.includes('</head>') ? html.replace('</head>', () => head + '</head>') : head + html
    if (body) html = html.includes('</body>') ? html.replace('</body>', () => body + '</body>') : html + body
    if (top && /<body[^>]*>/.test(html)) html = html.replace(/<body[^>]*>/, (tag) => tag + top)
    return html
  }
}

/** The encodings a browser takes (q=0 refuses one), of those the page is sent in. */
function accepted(header: string | string[] | undefined): Set<string> {
  const out = new Set<string>()
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    if (name && (q === undefined || Number(q) > 0)) out.add(name)
  }
  return out
}

/**
 * The page compressed as the browser takes it (brotli, else gzip), the last few pages kept:
 * the page changes only with the layout or a new build.
 */
export function pageEncoder(): (html: string, acceptEncoding: string | string[] | undefined) => { body: Buffer | string; encoding?: 'br' | 'gzip' } {
  const kept = new Map<string, Buffer>()
  return (html, acceptEncoding) => {
    const take = accepted(acceptEncoding)
    const encoding = take.has('br') ? 'br' : take.has('gzip') ? 'gzip' : undefined
    if (!encoding || html.length < 1024) return { body: html }
    const key = encoding + '|' + html
    let body = kept.get(key)
    if (!body) {
      body = encoding === 'br' ? zlib.brotliCompressSync(html, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } }) : zlib.gzipSync(html)
      if (kept.size >= 8) kept.delete(kept.keys().next().value!)
      kept.set(key, body)
    }
    return { body, encoding }
  }
}
