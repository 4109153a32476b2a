// Content operations: the merchant's theme, the home layout, the welcome vouchers, shops,
// articles, and the picture upload.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServerModule } from './types'
import type { DB } from '../db'
import type { SessionUser } from '../auth'
import { BizError } from '../envelope'
import { CONTRACT } from '@domain/contract'
import { parse } from '../validate'
import { newId } from '../ids'
import { uploadDirOf } from '../settings'

// ---- records -------------------------------------------------------------------

interface ThemeRow {
  background_color: string
  theme_color: string
  tabbar_background_color: string
  tabbar_color: string
  tabbar_selected_color: string
  tabbar_border_style: string
  tabbar_item: string
}

export interface ShopRow {
  id: string
  tenant_id: string
  name: string
  img_url: string
  phone: string
  address: string
  detail: string
  longitude: string
  latitude: string
  enable: string
  mobile_cell_center: string
  wx_cell_center: string
  sort: number
  create_time: string
  update_time: string | null
}

interface ArticleRow {
  id: string
  category_name: string
  article_title: string
  article_content: string
  pic_url: string
  sort: number
  create_time: string
  update_time: string | null
}

function parseJson<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

export function shopRecord(r: ShopRow) {
  return {
    id: r.id,
    name: r.name,
    imgUrl: r.img_url,
    phone: r.phone,
    address: r.address,
    detail: r.detail,
    longitude: r.longitude,
    latitude: r.latitude,
    enable: r.enable,
    mobileCellCenter: r.mobile_cell_center,
    wxCellCenter: r.wx_cell_center,
    sort: r.sort,
    createTime: r.create_time,
    updateTime: r.update_time ?? r.create_time,
  }
}

function articleRecord(r: ArticleRow) {
  return {
    id: r.id,
    categoryName: r.category_name,
    articleTitle: r.article_title,
    articleContent: r.article_content,
    picUrl: r.pic_url,
    sort: r.sort,
    createTime: r.create_time,
    updateTime: r.update_time ?? r.create_time,
  }
}

// ---- paging and sorting --------------------------------------------------------

/** ORDER BY from the app's `descs` / `ascs` (comma-separated column names), limited to known columns. */
export function orderBy(columns: Record<string, string>, q: { descs?: string | string[]; ascs?: string | string[] }, fallback: string): string {
  const names = (v?: string | string[]) => (Array.isArray(v) ? v : (v ?? '').split(',')).map((s) => s.trim()).filter((s) => s && columns[s])
  const parts = [...names(q.descs).map((n) => `${columns[n]} DESC`), ...names(q.ascs).map((n) => `${columns[n]} ASC`)]
  return parts.length ? parts.join(', ') + ', ' + fallback : fallback
}

const { pagedevise, shopInfoPage, shopInfoGet, getArticleinfo, articleGet } = CONTRACT

const SHOP_COLUMNS: Record<string, string> = { create_time: 'create_time', sort: 'sort', name: 'name', id: 'id' }
const ARTICLE_COLUMNS: Record<string, string> = { create_time: 'create_time', sort: 'sort', id: 'id' }

// ---- uploads -------------------------------------------------------------------

export const UPLOAD_LIMIT = 2 * 1024 * 1024

/** The picture kind by its first bytes (the declared type is not trusted). */
export function sniffImage(buf: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg'
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) return 'gif'
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

/** The folders pictures are uploaded to: the app's head pictures only ("headimg/"). */
export const UPLOAD_DIRS: readonly string[] = ['headimg']

/** Pictures one user may upload a day. */
export const DAILY_UPLOADS = 20

/**
 * Each user's uploads of the day, counted in the database (shared by every server process and
 * kept across a restart): a place is taken before the picture is read and given back if it
 * fails. Taking adds one only while the count is below `max`, in one statement.
 */
function dailyUploads(db: DB, max = DAILY_UPLOADS) {
  let forgotDay = ''
  const take = db.prepare(
    `INSERT INTO daily_uploads (tenant_id, user_id, day, count) VALUES (?, ?, ?, 1)
     ON CONFLICT (tenant_id, user_id, day) DO UPDATE SET count = daily_uploads.count + 1 WHERE daily_uploads.count < ?
     RETURNING count`,
  )
  const giveBack = db.prepare('UPDATE daily_uploads SET count = count - 1 WHERE tenant_id = ? AND user_id = ? AND day = ? AND count > 0')
  return {
    async take(user: { tenantId: string; id: string }): Promise<string | null> {
      const day = nowText().slice(0, 10)
      if (forgotDay !== day) {
        forgotDay = day
        await db.prepare('DELETE FROM daily_uploads WHERE day < ?').run(day)
      }
      return (await take.get(user.tenantId, user.id, day, max)) ? day : null
    },
    async giveBack(user: { tenantId: string; id: string }, day: string): Promise<void> {
      await giveBack.run(user.tenantId, user.id, day)
    },
  }
}

class UploadError extends Error {
  constructor(
    message: string,
    public status = 400,
  ) {
    super(message)
  }
}

async function readUpload(req: FastifyRequest): Promise<{ file: Buffer; fields: Record<string, string> }> {
  if (!req.isMultipart()) throw new UploadError('请以表单方式上传文件')
  const fields: Record<string, string> = {}
  let file: Buffer | null = null
  for await (const part of req.parts({ limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 10, fieldSize: 1024 } })) {
    if (part.type === 'file') {
      if (part.fieldname !== 'file' || file) {
        part.file.resume()
        continue
      }
      file = await part.toBuffer()
    } else {
      fields[part.fieldname] = String(part.value ?? '')
    }
  }
  if (!file || file.length === 0) throw new UploadError('请选择要上传的图片')
  return { file, fields }
}

// ---- operations ----------------------------------------------------------------

function nowText(): string {
  const d = new Date()
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

async function page<T>(db: DB, sql: string, countSql: string, args: unknown[], current: number, size: number, map: (r: any) => T | Promise<T>) {
  const total = ((await db.prepare(countSql).get(...args)) as { n: number }).n
  const records = await Promise.all(((await db.prepare(sql + ' LIMIT ? OFFSET ?').all(...args, size, (current - 1) * size)) as unknown[]).map(map))
  return { records, total, current, size }
}

export const contentModule: ServerModule = (app, ctx) => {
  const { db, settings } = ctx

  /** themeMobileGet: the six style fields and the tab items (`tabbarItem.info`); null without a theme. */
  app.get('/mallapi/thememobile', async (req) => {
    const t = (await db.prepare('SELECT * FROM theme_mobile WHERE tenant_id = ?').get(req.tenantId)) as ThemeRow | undefined
    if (!t) return null
    return {
      backgroundColor: t.background_color,
      themeColor: t.theme_color,
      tabbarBackgroundColor: t.tabbar_background_color,
      tabbarColor: t.tabbar_color,
      tabbarSelectedColor: t.tabbar_selected_color,
      tabbarBorderStyle: t.tabbar_border_style,
      tabbarItem: { info: parseJson<unknown[]>(t.tabbar_item, []) },
    }
  })

  /**
   * pagedevise: the home layout (`pageComponent.componentsList`); null when the merchant has
   * none. The layout is the largest answer of the home page and rarely changes, so its
   * answer is kept as bytes per stored layout (id, change time and size) and the stored
   * text is compared again at least every few seconds.
   */
  const layoutAnswers = new Map<string, { stamp: string; source: string; checkedAt: number; body: Buffer }>()
  const REVALIDATE_MS = 3000
  app.get('/mallapi/pagedevise', async (req, reply) => {
    const q = parse(pagedevise.query, req.query)
    const pageType = q.pageType ?? '1'
    const head = (await db
      .prepare('SELECT id, updated_at AS "updateTime", length(page_component) AS n FROM page_devise WHERE tenant_id = ? AND page_type = ? ORDER BY updated_at DESC NULLS LAST, id LIMIT 1')
      .get(req.tenantId, pageType)) as { id: string; updateTime: string | null; n: number } | undefined
    if (!head) return null
    const key = req.tenantId + '|' + pageType
    const stamp = `${head.id}|${head.updateTime}|${head.n}`
    const now = Date.now()
    let hit = layoutAnswers.get(key)
    if (!hit || hit.stamp !== stamp || now - hit.checkedAt > REVALIDATE_MS) {
      const source = ((await db.prepare('SELECT page_component AS pc FROM page_devise WHERE id = ?').get(head.id)) as { pc: string }).pc
      if (!hit || hit.source !== source || hit.stamp !== stamp) {
        const parsed = parseJson<unknown>(source, {})
        const pc = (parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {}) as { componentsList?: unknown }
        if (!Array.isArray(pc.componentsList)) pc.componentsList = []
        const data = { id: head.id, pageType, pageComponent: pc, updateTime: head.updateTime }
        hit = { stamp, source, checkedAt: now, body: Buffer.from(JSON.stringify({ code: 0, msg: 'success', data })) }
        layoutAnswers.set(key, hit)
      } else {
        hit.checkedAt = now
      }
    }
    return reply.type('application/json; charset=utf-8').send(hit.body)
  })

  /** pointsConfigGet: the welcome Velmo券 of a new user (`initPosts`, hundredths). */
  app.get('/mallapi/pointsconfig', async (req) => {
    const row = (await db.prepare('SELECT init_posts AS "initPosts" FROM points_config WHERE tenant_id = ?').get(req.tenantId)) as { initPosts: number } | undefined
    return row ?? null
  })

  app.get('/mallapi/shopinfo/page', async (req) => {
    const q = parse(shopInfoPage.query, req.query)
    const where = ['tenant_id = ?', "enable = '1'"]
    const args: unknown[] = [req.tenantId]
    if (q.name?.trim()) {
      where.push(`name ${db.sql.like} ? ESCAPE '\\'`)
      args.push('%' + q.name.trim().replace(/[\\%_]/g, (c) => '\\' + c) + '%')
    }
    const w = where.join(' AND ')
    return page(
      db,
      `SELECT * FROM shop_info WHERE ${w} ORDER BY ${orderBy(SHOP_COLUMNS, q, 'sort ASC, id ASC')}`,
      `SELECT COUNT(*) AS n FROM shop_info WHERE ${w}`,
      args,
      q.current,
      q.size,
      shopRecord,
    )
  })

  /** shopInfoGet: a shop by id, closed ones too (`enable` "0"). */
  app.get('/mallapi/shopinfo/:id', async (req) => {
    const { id } = parse(shopInfoGet.params, req.params)
    const row = (await db.prepare('SELECT * FROM shop_info WHERE tenant_id = ? AND id = ?').get(req.tenantId, id)) as ShopRow | undefined
    if (!row) throw new BizError('店铺不存在')
    return shopRecord(row)
  })

  /** getArticleinfo: articles of a category (`name`, e.g. "帮助中心"), paged. */
  app.get('/mallapi/article/page', async (req) => {
    const q = parse(getArticleinfo.query, req.query)
    const where = ['tenant_id = ?', "enable = '1'"]
    const args: unknown[] = [req.tenantId]
    if (q.name?.trim()) {
      where.push('category_name = ?')
      args.push(q.name.trim())
    }
    const w = where.join(' AND ')
    return page(
      db,
      `SELECT * FROM article WHERE ${w} ORDER BY ${orderBy(ARTICLE_COLUMNS, q, 'sort ASC, create_time DESC, id ASC')}`,
      `SELECT COUNT(*) AS n FROM article WHERE ${w}`,
      args,
      q.current,
      q.size,
      articleRecord,
    )
  })

  app.get('/mallapi/article/:id', async (req) => {
    const { id } = parse(articleGet.params, req.params)
    const row = (await db.prepare("SELECT * FROM article WHERE tenant_id = ? AND id = ? AND enable = '1'").get(req.tenantId, id)) as ArticleRow | undefined
    if (!row) throw new BizError('文章不存在或已下线')
    return articleRecord(row)
  })

  /**
   * Picture upload: multipart field `file`, fields `fileType` "image" and `dir` (one of
   * UPLOAD_DIRS: "headimg/"), at most DAILY_UPLOADS a day for each user. Only PNG, JPEG, GIF and WebP pictures (by their bytes), at most 2 MB, stored under a
   * generated name. Answers the plain JSON `{ link }` (no envelope); failures answer a
   * non-200 status with a plain-text reason, which the app shows after "上传失败：".
   */
  const uploadsToday = dailyUploads(ctx.db)
  app.post('/mallapi/file/upload', async (req: FastifyRequest, reply: FastifyReply) => {
    const fail = (e: unknown) => {
      if (e instanceof UploadError) return reply.status(e.status).type('text/plain; charset=utf-8').send(e.message)
      const err = e as { code?: string; statusCode?: number }
      if (err.code === 'FST_REQ_FILE_TOO_LARGE' || err.statusCode === 413) return reply.status(413).type('text/plain; charset=utf-8').send('图片不能超过2MB')
      if (err.code === 'FST_FILES_LIMIT' || err.code === 'FST_PARTS_LIMIT' || err.code === 'FST_FIELDS_LIMIT' || err.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
        return reply.status(400).type('text/plain; charset=utf-8').send('上传内容不正确')
      }
      throw e
    }
    let taken: { user: SessionUser; day: string } | null = null
    try {
      const me = await ctx.optionalUser(req)
      if (!me) throw new UploadError('请先登录', 401)
      const uploads = uploadDirOf(settings)
      if (!uploads) throw new UploadError('服务器未配置文件存储', 503)
      const day = await uploadsToday.take(me)
      if (!day) throw new UploadError(`今日上传图片已达${DAILY_UPLOADS}张，请明天再试`, 429)
      taken = { user: me, day }
      const { file, fields } = await readUpload(req)
      const fileType = (fields.fileType || 'image').trim()
      if (fileType !== 'image') throw new UploadError('只支持上传图片')
      const folder = (fields.dir || 'headimg/').trim().replace(/\/$/, '')
      if (!UPLOAD_DIRS.includes(folder)) throw new UploadError('上传目录不正确')
      const kind = sniffImage(file)
      if (!kind) throw new UploadError('只能上传 JPG、PNG、GIF 或 WebP 图片')
      const name = `${newId()}.${kind}`
      const target = path.join(uploads, folder)
      fs.mkdirSync(target, { recursive: true })
      fs.writeFileSync(path.join(target, name), file, { flag: 'wx' })
      taken = null
      req.log.info({ user: me.id, bytes: file.length, dir: folder }, 'picture uploaded')
      return reply
        .status(200)
        .type('application/json; charset=utf-8')
        .send(JSON.stringify({ link: `/uploads/${folder}/${name}`, fileName: name, createTime: nowText() }))
    } catch (e) {
      if (taken) await uploadsToday.giveBack(taken.user, taken.day).catch(() => {})
      return fail(e)
    }
  })
}
