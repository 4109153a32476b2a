/*
 * Checks what the server puts into the HTML it sends for a screen: a JSON block of ready answers,
 * preload hints for pictures, code and styles, and a drawn top of the home. One server, started
 * over a temporary app directory with a small index page and build manifest, is shared by the page
 * tests, which fetch pages by injection and mostly compare them with what the matching operation
 * answers when called directly. Since its database is shared too, tests that add a tenant or
 * rename goods undo that in a `finally`. The helpers that pick files and pictures are also called
 * directly with small inputs.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import fs from 'node:fs'
import zlib from 'node:zlib'
import os from 'node:os'
import path from 'node:path'
import { testServer, type TestServer } from './testing'
import { screenFiles, firstBanner, firstScreenShell, inlinePicture, mainPicture } from './first-screen'

/**
 * Holds exactly one script tag. Tests that expect two count this one and the data block, so adding
 * a tag here changes those numbers.
 */
const INDEX = '<!doctype html><html><head><script type="module" crossorigin src="/assets/index-e1.js"></script></head><body><div id="app"></div></body></html>'
/**
 * The detail screen imports the entry, a chunk the entry already brings (`_shared`) and one it
 * does not (`_rich`). Only its own files and those of `_rich` should be hinted.
 */
const MANIFEST = {
  'index.html': { file: 'assets/index-e1.js', isEntry: true, imports: ['_shared-s1.js'], dynamicImports: ['src/packages/goods/detail/index.vue'] },
  '_shared-s1.js': { file: 'assets/shared-s1.js' },
  '_rich-r1.js': { file: 'assets/rich-r1.js', css: ['assets/rich-r1.css'] },
  'src/packages/goods/detail/index.vue': { file: 'assets/detail-d1.js', isDynamicEntry: true, imports: ['index.html', '_shared-s1.js', '_rich-r1.js'], css: ['assets/detail-d1.css'] },
}

let dir: string
let s: TestServer
const page = async (url: string) => (await s.app.inject({ method: 'GET', url })).body
/**
 * The match stops at the first closing script tag, so text that closed the block early would leave
 * cut JSON and make the parse throw. Null means the page has no block.
 */
const block = (html: string) => {
  const m = /<script type="application\/json" id="first-answers">([\s\S]*?)<\/script>/.exec(html)
  return m ? JSON.parse(m[1]) : null
}

beforeAll(async () => {
  // The index page and manifest are written before the server is created with this directory.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-first-'))
  fs.writeFileSync(path.join(dir, 'index.html'), INDEX)
  fs.mkdirSync(path.join(dir, '.vite'))
  fs.writeFileSync(path.join(dir, '.vite', 'manifest.json'), JSON.stringify(MANIFEST))
  s = await testServer({ appDir: dir })
})
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

describe('the page sent for the home screen', () => {
  it('carries the layout and the category tree as the operations answer them, and preloads the first banner', async () => {
    const layout = await s.call('GET', '/mallapi/pagedevise?pageType=1')
    const tree = await s.call('GET', '/mallapi/goodscategory/tree')
    for (const url of ['/', '/pages/home/index?sharer_user_code=U7']) {
      const html = await page(url)
      expect(block(html)).toEqual({ tenantId: '1', answers: { '/mallapi/pagedevise?pageType=1': layout.body, '/mallapi/goodscategory/tree': tree.body } })
      // Checking the prefix first also rules out null, which the template string below would turn
      // into the text `null`.
      const banner = firstBanner(layout.body.data)
      expect(banner).toMatch(/^\/static\//)
      expect(html).toContain(`<link rel="preload" as="image" href="${banner}" fetchpriority="high"></head>`)
    }
  })

  it("keeps a merchant's text inside the data block and the hint, and names no address a page should not fetch", async () => {
    // Holds what could break out of or damage the block: a closing script tag, a comment opening,
    // `$&` and `$'`, which `String.replace` expands in a replacement string, and the line
    // separator U+2028.
    const hostile = "</script><script>alert(1)</script><!-- $& $' \u2028"
    // The banner string also goes into `updated_at`, so each call in this test leaves a different
    // value there.
    const set = async (banner: string) =>
      await s.db.prepare("UPDATE page_devise SET page_component = ?, updated_at = ? WHERE tenant_id = '1' AND page_type = '1'").run(
        JSON.stringify({
          componentsList: [
            { id: 'w', componentName: 'swiperComponent', data: { swiperList: [{ imageUrl: banner }] } },
            { id: 't', componentName: 'titleTextComponent', data: { title: hostile } },
          ],
        }),
        banner,
      )
    await set('/static/a b"><script>.svg')
    let html = await page('/pages/home/index')
    // Two are the entry script and the data block; a third would mean that the banner address or
    // the title had become markup.
    expect(html.match(/<script/g)?.length).toBe(2)
    expect(block(html).answers['/mallapi/pagedevise?pageType=1'].data.pageComponent.componentsList[1].data.title).toBe(hostile)
    expect(html).not.toContain('rel="preload" as="image"')
    // Each pair is a stored address and the `href` expected in the page, still escaped, because
    // the match below reads the raw attribute. Null means no hint: neither a `javascript:` address
    // nor one starting with `//` gets one.
    for (const [banner, hint] of [
      ['/static/x.svg?a=1&b="2"', '/static/x.svg?a=1&amp;b=&quot;2&quot;'],
      ['https://pic.example.com/b.png', 'https://pic.example.com/b.png'],
      ['javascript:alert(1)', null],
      ['//elsewhere.example/b.png', null],
    ] as const) {
      await set(banner)
      html = await page('/')
      const found = /<link rel="preload" as="image" href="([^"]*)"/.exec(html)?.[1] ?? null
      expect(found, banner).toBe(hint)
    }
  })

  it('carries no answers when the server holds several merchants, and other screens carry none', async () => {
    expect(block(await page('/packages/goods/detail/index?id=1'))).toBeNull()
    // A second row in `tenants` is enough to stop the home page carrying answers. It is deleted in
    // the `finally` because later tests expect tenant 1's block.
    await s.db.prepare("INSERT INTO tenants (id, name) VALUES ('2', '另一家')").run()
    try {
      const html = await page('/pages/home/index')
      expect(block(html)).toBeNull()
      expect(html).toContain('<div id="app"></div>')
    } finally {
      await s.db.prepare("DELETE FROM tenants WHERE id = '2'").run()
    }
  })
})

describe('the page on the wire', () => {
  // Brotli wins when both are accepted, even if gzip is named first. `br;q=0` refuses brotli
  // although its name is in the header. The last row sends no header at all.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('is sent in the encoding the browser takes (%s → %s), whole', async (accept, encoding) => {
    const r = await s.app.inject({ method: 'GET', url: '/pages/home/index', headers: accept ? { 'accept-encoding': accept } : {} })
    expect(r.headers['content-encoding']).toBe(encoding)
    // The raw bytes are needed here, since reading a compressed body as text would corrupt it
    // before decompression.
    const raw = r.rawPayload
    const html = (encoding === 'br' ? zlib.brotliDecompressSync(raw) : encoding === 'gzip' ? zlib.gunzipSync(raw) : raw).toString('utf8')
    expect(block(html)?.tenantId).toBe('1')
    // The closing tags at the very end show that the body was not cut short, for example by a
    // length taken before the page was extended.
    expect(html).toMatch(/<\/body><\/html>$/)
  })
})

describe('the page sent for a deep link', () => {
  it("preloads the screen's own code and styles, not what the entry brings", async () => {
    const html = await page('/packages/goods/detail/index?id=1720000000000000001')
    // The expected order is styles before modules, and within each the screen's own file before
    // the imported one. The string runs up to the closing head tag, so no hint may follow.
    expect(html).toContain(
      '<link rel="preload" as="style" href="/assets/detail-d1.css"><link rel="preload" as="style" href="/assets/rich-r1.css"><link rel="modulepreload" crossorigin href="/assets/detail-d1.js"><link rel="modulepreload" crossorigin href="/assets/rich-r1.js"></head>',
    )
    expect(html).not.toContain('shared-s1')
  })

  it('preloads the first picture of the goods a detail link names, and nothing for an unknown one', async () => {
    const goods = await s.call('GET', '/mallapi/goodsspu/1720000000000000001')
    const first = goods.body.data.picUrls[0]
    expect(first).toMatch(/^\/static\//)
    // The picture hint must stand directly before the first style hint.
    expect(await page('/packages/goods/detail/index?id=1720000000000000001&sharer_user_code=U7')).toContain(
      `<link rel="preload" as="image" href="${first}" fetchpriority="high"><link rel="preload" as="style"`,
    )
    // The ids are an unknown number, one that decodes to `1/../../x`, and none at all.
    for (const url of ['/packages/goods/detail/index?id=999', '/packages/goods/detail/index?id=1%2F..%2F..%2Fx', '/packages/goods/detail/index']) {
      expect(await page(url), url).not.toContain('as="image"')
    }
  })

  // `__proto__` and `constructor` are names that plain objects inherit, so they must not count as
  // manifest entries; the last route contains a step up.
  it.each(['/packages/goods/nothing/index', '/__proto__', '/constructor', '/index.html/../x'])('names nothing for %s', (route) => {
    expect(screenFiles(MANIFEST, route)).toEqual({ js: [], css: [] })
  })
})

describe('the page sent for a goods detail or goods list deep link', () => {
  const DETAIL = '/packages/goods/detail/index?id=1720000000000000001'
  const GOODS_KEY = '/mallapi/goodsspu/1720000000000000001'
  // Answers are looked up by the whole address, so the order of the parameters and the empty
  // `ascs` and `descs` are part of the key. `listQuery` holds the same values for calling the
  // operation directly.
  const LIST_KEY = '/mallapi/goodsspu/page?searchCount=false&current=1&size=10&ascs=&descs='
  const listQuery = { searchCount: 'false', current: '1', size: '10', ascs: '', descs: '' }
  const imageHints = (html: string) => [...html.matchAll(/<link rel="preload" as="image" href="([^"]*)"/g)].map((m) => m[1])

  it('carries the goods record and the theme as a visitor not signed in gets them, marked as such, and preloads the first picture', async () => {
    const goods = await s.call('GET', GOODS_KEY)
    const theme = await s.call('GET', '/mallapi/thememobile')
    expect(goods.body.code).toBe(0)
    const html = await page(DETAIL + '&sharer_user_code=U7')
    // The goods call above sends no token, so its body is the visitor's version. Only that key is
    // listed in `guestOnly`; the theme is not. The sharer code of the link does not enter the key.
    expect(block(html)).toEqual({ tenantId: '1', answers: { [GOODS_KEY]: goods.body, '/mallapi/thememobile': theme.body }, guestOnly: [GOODS_KEY] })
    expect(imageHints(html)).toEqual([goods.body.data.picUrls[0]])
  })

  it("never carries a signed-in visitor's favourite, whoever asks for the page", async () => {
    const token = await s.loginAs('13800000001')
    const add = await s.call('POST', '/mallapi/usercollect', { token, body: { type: '1', relationIds: ['1720000000000000001'] } })
    expect(add.body.code).toBe(0)
    // Shows that the favourite is visible to this token, so the empty `collectId` expected below
    // comes from the page ignoring the sign-in and not from a favourite that was never saved.
    expect((await s.call('GET', GOODS_KEY, { token })).body.data.collectId).not.toBe('')
    // The token is sent both as a header and as a cookie, so neither way may change the page.
    const r = await s.app.inject({ method: 'GET', url: DETAIL, headers: { 'third-session': token, cookie: 'third_session=' + token } })
    expect(block(r.body).answers[GOODS_KEY].data.collectId).toBe('')
  })

  // The first id is well formed but matches no goods; the third decodes to `1/../page`. A valid
  // goods number under `scene` does not count as an id, and a list with `hasCategory=1` gets no
  // first page.
  it.each([
    ['an unknown goods', '/packages/goods/detail/index?id=1720000000000009999'],
    ['no id', '/packages/goods/detail/index'],
    ['an id that is no number', '/packages/goods/detail/index?id=1%2F..%2Fpage'],
    ['a shared code in place of the id', '/packages/goods/detail/index?scene=1720000000000000001'],
    ['a list of category tabs', '/packages/goods/list/index?hasCategory=1&title=%E6%B0%B4%E6%9E%9C'],
  ])('carries no answers and no picture for %s: the screen asks as it always has', async (_name, url) => {
    const html = await page(url)
    expect(block(html)).toBeNull()
    expect(imageHints(html)).toEqual([])
  })

  it("carries the list's first page as the operation answers it, for the search word of the link too, and preloads the first card's picture", async () => {
    // In the second link `title` is left out of the key, while `name` is appended still
    // percent-encoded. The direct call takes the decoded word.
    for (const [url, key, query] of [
      ['/packages/goods/list/index', LIST_KEY, listQuery],
      ['/packages/goods/list/index?title=x&name=%E8%8B%B9%E6%9E%9C', LIST_KEY + '&name=%E8%8B%B9%E6%9E%9C', { ...listQuery, name: '苹果' }],
    ] as const) {
      const list = await s.call('GET', '/mallapi/goodsspu/page', { query })
      // An empty list has no main picture, so the picture comparison below needs at least one
      // record.
      expect(list.body.data.records.length, url).toBeGreaterThan(0)
      const html = await page(url)
      expect(Object.keys(block(html).answers), url).toEqual([key, '/mallapi/thememobile'])
      expect(block(html).answers[key], url).toEqual(list.body)
      // The expected picture comes from `mainPicture` itself, so this checks only that the page
      // uses it; the table of cases further down checks the choice.
      expect(imageHints(html), url).toEqual([mainPicture('/packages/goods/list/index', list.body.data)])
    }
  })

  it("keeps a merchant's text inside the data block", async () => {
    const hostile = "</script><script>alert(1)</script><!-- $& $' \u2028"
    // The old name is kept so that the `finally` can put it back for the tests that follow.
    const before = (await s.db.prepare("SELECT name FROM goods_spu WHERE id = '1720000000000000001'").get()) as { name: string }
    await s.db.prepare("UPDATE goods_spu SET name = ? WHERE id = '1720000000000000001'").run(hostile)
    try {
      const html = await page(DETAIL)
      expect(html.match(/<script/g)?.length).toBe(2)
      // An expanded `$'` would copy the rest of the page into the name, so the script count, the
      // ending and the parsed name are checked together.
      expect(html).toMatch(/<\/body><\/html>$/)
      expect(block(html).answers[GOODS_KEY].data.name).toBe(hostile)
    } finally {
      await s.db.prepare("UPDATE goods_spu SET name = ? WHERE id = '1720000000000000001'").run(before.name)
    }
  })

  // Empty strings count as no picture: in the second case both the SKU's address and the first of
  // `picUrls` are passed over. In the third, the goods without SKUs is skipped and the next one
  // supplies the picture.
  it.each([
    ["the first SKU's own picture", { records: [{ skus: [{ picUrl: '/static/a.svg' }], picUrls: ['/static/b.svg'] }] }, '/static/a.svg'],
    ["else the goods' first", { records: [{ skus: [{ picUrl: '' }], picUrls: ['', '/static/b.svg'] }] }, '/static/b.svg'],
    ['of the first goods with a card', { records: [{ skus: [] }, { skus: [{}], picUrls: ['/static/c.svg'] }] }, '/static/c.svg'],
    ['nothing for an address a page should not fetch', { records: [{ skus: [{ picUrl: 'javascript:alert(1)' }] }] }, null],
    ['nothing for an empty list', { records: [] }, null],
  ])("names the list's main picture: %s", (_name, data, picture) => {
    expect(mainPicture('/packages/goods/list/index', data)).toBe(picture)
  })
})

describe('the top of the home drawn into the page', () => {
  const layout = (list: unknown[]) => ({ pageComponent: { componentsList: list } })
  const search = { componentName: 'searchComponent', data: { placeholder: '搜<b>商品</b>' } }
  const swiper = { componentName: 'swiperComponent', data: { swiperType: 'card-swiper', height: 150, swiperList: [{ imageUrl: '/static/home/b.svg' }] } }

  it('draws the bar, the search field and the first banner of a layout that opens with them, its text escaped', () => {
    // The search block may come before the swiper, and the notice after it does not prevent
    // drawing.
    const html = firstScreenShell(layout([search, swiper, { componentName: 'noticeComponent' }]))
    expect(html).toContain('<div id="first-screen" aria-hidden="true">')
    expect(html).toContain('搜&lt;b&gt;商品&lt;/b&gt;')
    expect(html).toContain('<img src="/static/home/b.svg"')
    expect(html.match(/<img/g)?.length).toBe(1)
  })

  // An empty string means nothing is drawn. One search block is the only thing these tests show
  // being accepted ahead of the swiper, and the swiper needs a picture.
  it.each([
    ['a notice before the swiper', [{ componentName: 'noticeComponent' }, swiper]],
    ['two blocks before it', [search, search, swiper]],
    ['no swiper', [search]],
    ['a swiper without pictures', [search, { componentName: 'swiperComponent', data: { swiperList: [] } }]],
  ])('draws nothing for %s', (_name, list) => {
    expect(firstScreenShell(layout(list))).toBe('')
  })

  it("brings only the app's own small pictures inside the page", () => {
    fs.mkdirSync(path.join(dir, 'static'), { recursive: true })
    fs.writeFileSync(path.join(dir, 'static', 'b.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    // 20 × 1024 = 20,480 bytes, which must be over the size limit for inlining.
    fs.writeFileSync(path.join(dir, 'static', 'big.png'), Buffer.alloc(20 * 1024))
    fs.writeFileSync(path.join(dir, 'static', 'notes.txt'), 'x')
    // This file really exists one level above the app directory, so a null for `/../outside.svg`
    // cannot come from a missing file.
    fs.writeFileSync(path.join(path.dirname(dir), 'outside.svg'), '<svg/>')
    expect(inlinePicture(dir, '/static/b.svg')).toBe('data:image/svg+xml;base64,' + Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64'))
    // The query is ignored when finding the file.
    expect(inlinePicture(dir, '/static/b.svg?v=2')).toMatch(/^data:image\/svg\+xml;base64,/)
    // Besides size, type and absence, the list covers steps up written plainly and
    // percent-encoded, addresses on another host, and a broken percent sequence on which
    // `decodeURIComponent` throws; that too must give null, not an exception.
    for (const url of [
      '/static/big.png',
      '/static/notes.txt',
      '/static/none.svg',
      '/../outside.svg',
      '/static/..%2f..%2fetc%2fpasswd',
      '//static/b.svg',
      'https://pic.example.com/b.svg',
      '/%E0%A4%A.svg',
    ]) {
      expect(inlinePicture(dir, url), url).toBeNull()
    }
    // `afterAll` removes only `dir`, and this file lies outside it.
    fs.rmSync(path.join(path.dirname(dir), 'outside.svg'), { force: true })
  })
})
