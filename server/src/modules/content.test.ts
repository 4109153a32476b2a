/*
 * Covers the theme, home layout, shop and article calls, the sort-column filter of paged lists,
 * and picture upload. Read checks share one server per group, built once; a test that alters
 * stored layouts, shops or articles builds a server of its own, so the others keep seeing the
 * seed. The upload group gives its server a temporary data folder and removes it at the end. Its
 * tests also share the daily counts, so a test that fills a count uses a separate user or deletes
 * the row afterwards.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { testServer, type TestServer } from '../testing'
import { DAILY_UPLOADS, orderBy, sniffImage, UPLOAD_LIMIT } from './content'
import { ARTICLE_IDS, SHOPS } from '../db/seed/content'

describe('theme, home layout and welcome vouchers', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await testServer()
  })

  it('answers the theme with its six style fields and the tab items under tabbarItem.info', async () => {
    const r = await s.call('GET', '/mallapi/thememobile')
    expect(r.body.data).toMatchObject({ backgroundColor: 'gradual-scarlet', themeColor: 'home', tabbarBackgroundColor: '#ffffff', tabbarSelectedColor: '#eb5a3d' })
    // Comparing pairs checks both the order of the tabs and the index stored in them.
    expect(r.body.data.tabbarItem.info.map((t: { index: number; text: string }) => [t.index, t.text])).toEqual([
      [0, '首页'],
      [1, '分类'],
      [2, '购物车'],
      [3, '我的'],
    ])
  })

  it('answers the layout of page type 1 as pageComponent.componentsList, and null for a page type without one', async () => {
    const r = await s.call('GET', '/mallapi/pagedevise', { query: { pageType: '1' } })
    expect(r.body.data.id).toBe('1')
    const list = r.body.data.pageComponent.componentsList
    expect(list.length).toBeGreaterThan(0)
    // toEqual also fails on additional keys, so a component has exactly these three.
    for (const c of list) expect(c).toEqual({ id: expect.any(String), componentName: expect.stringMatching(/Component$/), data: expect.any(Object) })
    // Without a page type the answer is the layout of type 1.
    expect((await s.call('GET', '/mallapi/pagedevise')).body.data.id).toBe('1')
    // A page type without a layout is a success with null data, which a client must tell apart
    // from a refusal.
    expect((await s.call('GET', '/mallapi/pagedevise', { query: { pageType: '9' } })).body).toEqual({ code: 0, msg: 'success', data: null })
    // The text begins with a valid page type but is refused as a whole, not cut down to 1.
    expect((await s.call('GET', '/mallapi/pagedevise', { query: { pageType: "1' OR 1=1" } })).body.code).not.toBe(0)
  })

  it('a stored layout that is not a valid record still answers a list', async () => {
    const t = await testServer()
    // The stored text cannot be parsed as JSON; the call still succeeds with an empty list, so the
    // client can go on reading componentsList.
    await t.db.prepare("UPDATE page_devise SET page_component = '{broken' WHERE id = '1'").run()
    expect((await t.call('GET', '/mallapi/pagedevise')).body.data.pageComponent).toEqual({ componentsList: [] })
  })

  it('a changed layout is answered at once, not the kept answer of the old one', async () => {
    const t = await testServer()
    // This first read matters: it gives the server a chance to keep the old answer, which the read
    // after the update must not return.
    const first = (await t.call('GET', '/mallapi/pagedevise')).body.data.pageComponent.componentsList
    const next = { componentsList: [{ id: 'n1', componentName: 'noticeComponent', data: { text: '新店开业' } }] }
    // updated_at changes together with the layout. A layout changed under an unchanged updated_at
    // is not covered here.
    await t.db.prepare("UPDATE page_devise SET page_component = ?, updated_at = '2030-01-01 00:00:00' WHERE id = '1'").run(JSON.stringify(next))
    const after = (await t.call('GET', '/mallapi/pagedevise')).body.data
    expect(after.pageComponent).toEqual(next)
    expect(after.updateTime).toBe('2030-01-01 00:00:00')
    // Guards against a seed equal to the new layout, with which the test would pass without
    // proving anything.
    expect(first).not.toEqual(next.componentsList)
  })

  it('answers the welcome vouchers in hundredths', async () => {
    // 1000 hundredths are 10.00.
    expect((await s.call('GET', '/mallapi/pointsconfig')).body.data).toEqual({ initPosts: 1000 })
  })
})

describe('shops', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await testServer()
  })

  it.each(SHOPS.map((shop) => [shop.id, shop.name]))('shopInfoGet %s is %s', async (id, name) => {
    const r = await s.call('GET', '/mallapi/shopinfo/' + id)
    expect(r.body.data).toMatchObject({ id, name, enable: '1', imgUrl: expect.stringMatching(/^\/static\/shop\/.+\.svg$/) })
  })

  // Both ids get the same "not found" answer, so a malformed id is not reported as a separate kind
  // of error.
  it.each([
    ['an unknown id', '1600000000000000099'],
    ['a non-numeric id', 'abc'],
  ])('shopInfoGet refuses %s', async (_n, id) => {
    const r = await s.call('GET', '/mallapi/shopinfo/' + id)
    expect(r.body).toEqual({ code: 1, msg: '店铺不存在', data: null })
  })

  it('a closed shop is still found by id (enable "0") but left out of the shop list', async () => {
    const t = await testServer()
    await t.db.prepare("UPDATE shop_info SET enable = '0' WHERE id = ?").run(SHOPS[1].id)
    // The lookup by id ignores the enable flag and passes it on, while the list below filters on
    // it.
    expect((await t.call('GET', '/mallapi/shopinfo/' + SHOPS[1].id)).body.data.enable).toBe('0')
    const page = (await t.call('GET', '/mallapi/shopinfo/page', { query: { current: '1', size: '10' } })).body.data
    expect(page.records.map((r: { id: string }) => r.id)).toEqual([SHOPS[0].id, SHOPS[2].id])
  })

  it('pages the shops; the first one carries the customer-service hotlines and WeChat accounts', async () => {
    // An empty descs is accepted, and the total is still counted although searchCount is 'false'.
    const r = await s.call('GET', '/mallapi/shopinfo/page', { query: { searchCount: 'false', current: '1', size: '5', descs: '' } })
    expect(r.body.data).toMatchObject({ total: 3, current: 1, size: 5 })
    expect(r.body.data.records[0]).toMatchObject({ id: SHOPS[0].id, mobileCellCenter: expect.stringContaining(','), wxCellCenter: expect.any(String) })
    // Page 2 of size 2 skips two of the three shops and holds just the last one.
    const two = await s.call('GET', '/mallapi/shopinfo/page', { query: { current: '2', size: '2' } })
    expect(two.body.data.records.map((x: { id: string }) => x.id)).toEqual([SHOPS[2].id])
  })

  // Sizes 0 and 101 lie just outside the two ends of the accepted range.
  it.each([
    ['size 0', { size: '0' }],
    ['size over 100', { size: '101' }],
    ['a page of letters', { current: 'x' }],
  ])('refuses a page query with %s', async (_n, query) => {
    expect((await s.call('GET', '/mallapi/shopinfo/page', { query })).body.code).not.toBe(0)
  })
})

describe('sort columns of paged lists', () => {
  // Names are looked up in a list of allowed columns. In the third case neither the text with SQL
  // in it nor the unlisted column matches, so both are dropped and just the closing id is left.
  it.each([
    [{ descs: 'create_time' }, 'create_time DESC, id'],
    [{ ascs: 'sort,create_time' }, 'sort ASC, create_time ASC, id'],
    [{ descs: 'create_time; DROP TABLE users', ascs: 'password_hash' }, 'id'],
    [{ descs: '' }, 'id'],
  ])('%j → %s', (q, sql) => {
    // The first argument maps a name the client may send to the SQL column it stands for; the last
    // one ends the sort in each case, so rows with equal values still have a fixed order.
    expect(orderBy({ create_time: 'create_time', sort: 'sort' }, q, 'id')).toBe(sql)
  })
})

describe('articles', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await testServer()
  })

  it.each([
    [ARTICLE_IDS.serviceAgreement, '服务协议'],
    [ARTICLE_IDS.privacyPolicy, '隐私政策'],
    [ARTICLE_IDS.videoMembershipAgreement, 'Velmora视频会员服务协议'],
  ])('articleGet %s is "%s" with rich text', async (id, title) => {
    const r = await s.call('GET', '/mallapi/article/' + id)
    expect(r.body.data).toMatchObject({ id, articleTitle: title, articleContent: expect.stringMatching(/^<h3>/), createTime: expect.any(String) })
  })

  it('an unknown or withdrawn article is a readable error', async () => {
    expect((await s.call('GET', '/mallapi/article/1')).body.msg).toMatch(/文章不存在/)
    const t = await testServer()
    // Unlike a closed shop, a disabled article is not found by its id either.
    await t.db.prepare("UPDATE article SET enable = '0' WHERE id = ?").run(ARTICLE_IDS.privacyPolicy)
    expect((await t.call('GET', '/mallapi/article/' + ARTICLE_IDS.privacyPolicy)).body.code).not.toBe(0)
  })

  it('pages the help centre by ten: page 2 continues page 1 without overlap, agreements are not help articles', async () => {
    const p1 = (await s.call('GET', '/mallapi/article/page', { query: { current: '1', size: '10', name: '帮助中心' } })).body.data
    const p2 = (await s.call('GET', '/mallapi/article/page', { query: { current: '2', size: '10', name: '帮助中心' } })).body.data
    expect(p1.total).toBe(12)
    expect(p1.records).toHaveLength(10)
    expect(p2.records).toHaveLength(2)
    const ids = [...p1.records, ...p2.records].map((a: { id: string }) => a.id)
    // Twelve different ids over both pages mean that no article was repeated or skipped at the
    // page border.
    expect(new Set(ids).size).toBe(12)
    expect(ids).not.toContain(ARTICLE_IDS.serviceAgreement)
    // arrayContaining lets a record have further keys; it fails only when one of these is missing.
    for (const a of p1.records) expect(Object.keys(a)).toEqual(expect.arrayContaining(['id', 'articleTitle', 'articleContent', 'picUrl', 'createTime']))
    // An unknown section name answers an empty page, not an error.
    expect((await s.call('GET', '/mallapi/article/page', { query: { name: '没有这个栏目' } })).body.data).toMatchObject({ records: [], total: 0 })
  })
})

// ---- upload ----------------------------------------------------------------------

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])
/**
 * Just the leading signature bytes are real; the rest is filler. These samples serve because the
 * upload judges a picture by its first bytes and does not decode it.
 */
const JPG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)])

/**
 * Builds the form body by hand, because the request is injected as raw bytes. The content type is
 * returned with it, as it must name the same boundary that separates the parts.
 */
function multipart(parts: { name: string; value: string | Buffer; filename?: string; type?: string }[]) {
  const boundary = '----velmoraTest' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`
    if (p.filename) head += `; filename="${p.filename}"\r\nContent-Type: ${p.type ?? 'application/octet-stream'}`
    // The parts stay buffers: turning picture bytes into text and back would change them. The
    // closing line break belongs to the separator, not to the file, so the stored file can be
    // compared byte for byte.
    chunks.push(Buffer.from(head + '\r\n\r\n'), Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value), Buffer.from('\r\n'))
  }
  // The two dashes after the boundary mark the end of the form.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

describe('picture upload', () => {
  let s: TestServer
  let token: string
  let dir: string
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'S-upload-'))
    s = await testServer({ dataDir: dir })
    token = await s.loginAs('13800000001')
  })
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  // The defaults describe an acceptable upload, so a test overrides just the property it is about.
  async function upload(file: Buffer, o: { filename?: string; type?: string; dir?: string; fileType?: string; token?: string | null } = {}) {
    // The text fields precede the file, so a server that reads the form as a stream knows the
    // folder and kind before the bytes arrive.
    const form = multipart([
      { name: 'fileType', value: o.fileType ?? 'image' },
      { name: 'dir', value: o.dir ?? 'headimg/' },
      { name: 'file', value: file, filename: o.filename ?? 'a.png', type: o.type ?? 'image/png' },
    ])
    const headers: Record<string, string> = { 'content-type': form.contentType, 'client-type': 'APP', 'tenant-id': '1' }
    // Leaving the token out means the group's signed-in user; null means sending no session header
    // at all.
    const t = o.token === undefined ? token : o.token
    if (t) headers['third-session'] = t
    return s.app.inject({ method: 'POST', url: '/mallapi/file/upload', headers, payload: form.payload })
  }

  it.each([
    ['a PNG', PNG, 'png'],
    ['a JPEG sent as PNG', JPG, 'jpg'],
  ])('stores %s under a generated name and answers plain JSON with its link', async (_n, bytes, ext) => {
    // The hostile name must leave no trace: neither its path nor its .html ending reaches the
    // link. The ending comes from the bytes, so the JPEG declared as image/png is stored as .jpg.
    const res = await upload(bytes, { filename: '../../evil.html' })
    expect(res.statusCode).toBe(200)
    const body = JSON.parse(res.body)
    // A successful upload answers without the code and msg envelope that the other calls use.
    expect(body).not.toHaveProperty('code')
    expect(body.link).toMatch(new RegExp(`^/uploads/headimg/\\d{19}\\.${ext}$`))
    // path.join does not treat the link's leading slash as a root, so the result stays under the
    // temporary folder.
    expect(fs.readFileSync(path.join(dir, body.link))).toEqual(bytes)
    const served = await s.app.inject({ method: 'GET', url: body.link })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toMatch(/^image\//)
    // The header tells browsers to keep to the declared image type instead of guessing one from
    // the content.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  // The columns are the bytes, the overrides for the upload helper, the status and the reason. The
  // oversized picture is UPLOAD_LIMIT plus the 72 bytes of PNG, and it alone answers 413; a
  // missing or unknown session answers 401.
  it.each([
    ['HTML declared as a picture', Buffer.from('<html><script>alert(1)</script></html>'), {}, 400, /只能上传/],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), { type: 'image/svg+xml', filename: 'a.svg' }, 400, /只能上传/],
    ['an empty file', Buffer.alloc(0), {}, 400, /选择/],
    ['a picture over the size limit', Buffer.concat([PNG, Buffer.alloc(UPLOAD_LIMIT)]), {}, 413, /2MB/],
    ['a folder that climbs out', PNG, { dir: '../../etc/' }, 400, /目录/],
    ['a nested folder', PNG, { dir: 'headimg/x/' }, 400, /目录/],
    ['a folder the app never uploads to', PNG, { dir: 'spam1/' }, 400, /目录/],
    ['another file kind', PNG, { fileType: 'video' }, 400, /图片/],
    ['no signed-in user', PNG, { token: null }, 401, /登录/],
    ['an unknown token', PNG, { token: 'f'.repeat(64) }, 401, /登录/],
  ])('refuses %s with a plain-text reason and stores nothing', async (_n, bytes, o, status, msg) => {
    // Counts the entries at any depth. The folder may not exist yet when no upload has succeeded,
    // which counts as 0.
    const before = fs.existsSync(path.join(dir, 'uploads')) ? fs.readdirSync(path.join(dir, 'uploads'), { recursive: true }).length : 0
    const res = await upload(bytes, o as Parameters<typeof upload>[1])
    expect(res.statusCode).toBe(status)
    expect(res.body).toMatch(msg)
    const after = fs.existsSync(path.join(dir, 'uploads')) ? fs.readdirSync(path.join(dir, 'uploads'), { recursive: true }).length : 0
    expect(after).toBe(before)
  })

  it(`takes ${DAILY_UPLOADS} pictures a day from one user, failed ones not counted, others unaffected`, async () => {
    // A separate user is filled up here, so the shared user's count stays low enough for the other
    // tests.
    const mine = await s.loginAs('13800000002')
    // If this failed upload took a place, the last round of the loop below would answer 429.
    expect((await upload(Buffer.from('not a picture'), { token: mine })).statusCode).toBe(400)
    for (let i = 0; i < DAILY_UPLOADS; i++) expect((await upload(PNG, { token: mine })).statusCode).toBe(200)
    const over = await upload(PNG, { token: mine })
    expect([over.statusCode, over.body]).toEqual([429, `今日上传图片已达${DAILY_UPLOADS}张，请明天再试`])
    expect((await upload(PNG)).statusCode).toBe(200)
  })

  it("keeps the day's count in the database: a count left by another process or before a restart applies, and uploads at once take the last place once", async () => {
    // This has to be the user behind the shared token, because the uploads below are sent with
    // that token.
    const me = '1500000000000000001'
    const d = new Date()
    // The day is built from local time, not UTC, and must equal the key the server counts under.
    // getMonth starts at 0, hence the + 1, and the padding turns 1 into 01.
    const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    // Earlier tests may already have left a row for this user and day, so the insert overwrites
    // its count. One place is left.
    await s.db
      .prepare("INSERT INTO daily_uploads (tenant_id, user_id, day, count) VALUES ('1', ?, ?, ?) ON CONFLICT (tenant_id, user_id, day) DO UPDATE SET count = excluded.count")
      .run(me, day, DAILY_UPLOADS - 1)
    try {
      // Three uploads compete for one place. Reading the count first and writing it later could
      // let more than one through.
      const all = await Promise.all([1, 2, 3].map(() => upload(PNG)))
      // Sorted because any of the three may be the one that succeeds.
      expect(all.map((r) => r.statusCode).sort()).toEqual([200, 429, 429])
      // The refused uploads must not push the count past the limit either.
      expect(await s.db.prepare('SELECT count FROM daily_uploads WHERE user_id = ? AND day = ?').pluck().get(me, day)).toBe(DAILY_UPLOADS)
    } finally {
      // Runs even when a check above fails; otherwise this user would stay at the limit and later
      // uploads with the shared token would be refused.
      await s.db.prepare('DELETE FROM daily_uploads WHERE user_id = ?').run(me)
    }
  })

  it('refuses a request that is not a form', async () => {
    const res = await s.call('POST', '/mallapi/file/upload', { token, body: { file: 'x' } })
    expect(res.status).toBe(400)
  })

  // The WebP sample has four size bytes between RIFF and WEBP; RIFF alone would not do, since
  // other formats such as WAV begin with it too. Unrecognised bytes give null.
  it.each([
    [Buffer.from('GIF89a......'), 'gif'],
    [Buffer.from('RIFF\0\0\0\0WEBPVP8 '), 'webp'],
    [Buffer.from('%PDF-1.7'), null],
  ])('recognises the picture kind by its bytes (%#)', (buf, kind) => {
    expect(sniffImage(buf)).toBe(kind)
  })
})
