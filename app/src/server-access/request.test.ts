import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

const host = vi.hoisted(() => ({
  request: vi.fn(),
  uploadFile: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showToast: vi.fn(),
  getCurrentPages: vi.fn((): any[] => []),
  reLaunch: vi.fn(),
  navigateTo: vi.fn(),
}))

vi.mock('@/host', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/host')>()
  return { ...real, ...host }
})

import { request, returnAddress, uploadFile } from './request'
import { answerKey, resetFirstAnswers } from './first-answers'
import * as realTransport from '@/host/transport'
import { globalData } from '@/App'
import { getStorageSync, setStorageSync } from '@/host'

const reply = (statusCode: number, data: unknown) => host.request.mockResolvedValueOnce({ statusCode, data, header: {} })
const modalText = () => (host.showModal.mock.calls.at(-1) as any)?.[0]?.content

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  globalData.logining = false
})

describe('request outcome table', () => {
  it.each([
    [200, { code: 1, msg: '库存不足' }, '库存不足', '库存不足'],
    [200, { msg: '没有代码' }, '没有代码', '没有代码'],
    [404, '<html>Not Found</html>', '接口请求出错，请检查手机网络', undefined],
    [502, '', '服务器维护中，请稍后再来', undefined],
    [503, { msg: 'x' }, '503错误，服务未启动', undefined],
    [500, { code: 500, msg: '数据库忙' }, '错误：数据库忙', undefined],
  ])('HTTP %i with %j shows "%s"', async (status, body, text, rejection) => {
    reply(status, body)
    await expect(request('/mallapi/x', 'get', undefined, true)).rejects.toBe(rejection)
    expect(modalText()).toBe(text)
    expect((host.showModal.mock.calls.at(-1) as any)[0]).toMatchObject({ title: '提示', showCancel: false, confirmColor: '#eb5a3d' })
    expect(host.hideLoading).toHaveBeenCalled()
  })

  it('resolves with the whole envelope on code 0 and sends the four headers', async () => {
    setStorageSync('third_session', 'tok')
    globalData.tenantId = '1'
    reply(200, { code: 0, msg: 'ok', data: { n: 1 } })
    await expect(request('/mallapi/y', 'post', { a: 1 })).resolves.toEqual({ code: 0, msg: 'ok', data: { n: 1 } })
    const sent = host.request.mock.calls[0][0]
    expect(sent.header).toEqual({ 'client-type': 'APP', 'tenant-id': '1', 'third-session': 'tok', 'app-version': '1.2.5' })
    expect(sent.url.endsWith('/mallapi/y')).toBe(true)
    expect(host.showModal).not.toHaveBeenCalled()
  })

  it('reports a transport failure and rejects with the failure record', async () => {
    const failure = { errMsg: 'request:fail timeout' }
    host.request.mockRejectedValueOnce(failure)
    await expect(request('/mallapi/z', 'get')).rejects.toBe(failure)
    expect(modalText()).toBe('网络异常，请刷新页面重试。')
  })
})

describe('token recovery', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('a burst of expired-token answers clears the token and reloads the top screen once; a later one recovers again', async () => {
    const reload = vi.fn(() => Promise.resolve())
    host.getCurrentPages.mockReturnValue([{ route: 'pages/user/index', options: {}, reload }])
    setStorageSync('third_session', 'old')
    for (let i = 0; i < 3; i++) reply(200, { code: 60001, msg: 'expired' })
    const results = await Promise.allSettled([request('/a', 'get'), request('/b', 'get'), request('/c', 'get')])
    expect(results.map((r) => (r as PromiseRejectedResult).reason)).toEqual(Array(3).fill('session过期重新登录'))
    await vi.advanceTimersByTimeAsync(0)
    expect(getStorageSync('third_session')).toBe('')
    expect(reload).toHaveBeenCalledTimes(1)

    await vi.advanceTimersByTimeAsync(5001)
    reply(200, { code: 60001, msg: 'expired' })
    await expect(request('/d', 'get')).rejects.toBe('session过期重新登录')
    await vi.advanceTimersByTimeAsync(0)
    expect(reload).toHaveBeenCalledTimes(2)
    expect(host.showModal).not.toHaveBeenCalled()
  })
})

describe('login redirect', () => {
  it.each([
    [60002, { route: 'pages/home/index', options: {} }, 'reLaunch'],
    [60002, { route: 'pages/home/index', options: { sharer_user_code: 'U7' } }, 'navigateTo'],
    [60002, { route: 'order/order-detail/index', options: { id: '5', type: '2' } }, 'navigateTo'],
    [60003, { route: 'pages/cart/index', options: {} }, 'reLaunch'],
    [60003, { route: 'order/order-list/index', options: { status: '1' } }, 'navigateTo'],
  ])('code %i on %j opens the login screen by %s', async (code, page, how) => {
    host.getCurrentPages.mockReturnValue([page])
    reply(200, { code, msg: 'login' })
    await expect(request('/x', 'get')).rejects.toBe('请先登录商城')
    const fn = how === 'reLaunch' ? host.reLaunch : host.navigateTo
    expect(fn).toHaveBeenCalledWith('/pages/login/index?reUrl=' + returnAddress(page))
    expect(how === 'reLaunch' ? host.navigateTo : host.reLaunch).not.toHaveBeenCalled()
  })

  it('a burst of login-required answers opens one login screen', async () => {
    host.getCurrentPages.mockReturnValue([{ route: 'order/order-list/index', options: { status: '0' } }])
    for (let i = 0; i < 3; i++) reply(200, { code: 60002, msg: 'login' })
    await Promise.allSettled([request('/a', 'get'), request('/b', 'get'), request('/c', 'get')])
    expect(host.navigateTo).toHaveBeenCalledTimes(1)
  })

  it('builds return addresses escaped once', () => {
    expect(returnAddress({ route: 'order/order-detail/index', options: { id: '5', type: '2' } })).toBe('%2Forder%2Forder-detail%2Findex%3Fid%3D5%26type%3D2')
    expect(returnAddress({ route: 'pages/home/index', options: {} })).toBe('%2Fpages%2Fhome%2Findex%3F')
    expect(returnAddress({ route: 'pages/home/index', options: null })).toBe('/pages/home/index')
  })
})

describe('upload', () => {
  it('sends no app-version header and reads the link', async () => {
    host.uploadFile.mockResolvedValueOnce({ statusCode: 200, data: '{"link":"/uploads/headimg/a.png"}' })
    await expect(uploadFile('blob:x')).resolves.toBe('/uploads/headimg/a.png')
    const sent = host.uploadFile.mock.calls[0][0]
    expect(sent.header['app-version']).toBeUndefined()
    expect(sent.formData).toEqual({ fileType: 'image', dir: 'headimg/' })
    expect(sent.name).toBe('file')
  })

  it.each([['other status', () => host.uploadFile.mockResolvedValueOnce({ statusCode: 413, data: 'too big' }), '上传失败：too big']])('%s shows the raw body', async (_n, arrange, text) => {
    arrange()
    await expect(uploadFile('blob:x')).rejects.toBeDefined()
    expect(modalText()).toBe(text)
  })

  it('a transport failure toasts', async () => {
    host.uploadFile.mockRejectedValueOnce({ errMsg: 'uploadFile:fail' })
    await expect(uploadFile('blob:x')).rejects.toBeDefined()
    expect(host.showToast).toHaveBeenCalledWith({ title: '上传失败' })
  })
})

describe('answers the page brought along', () => {
  const DETAIL = '/mallapi/goodsspu/7'
  const LIST = '/mallapi/goodsspu/page?searchCount=false&current=1&size=10&ascs=&descs='
  const listQuery = { searchCount: false, current: 1, size: 10, ascs: '', descs: '' }
  const ok = (data: unknown) => ({ code: 0, msg: 'success', data })

  beforeEach(() => {
    globalData.tenantId = '1'
    resetFirstAnswers()
    document.getElementById('first-answers')?.remove()
    const el = document.createElement('script')
    el.type = 'application/json'
    el.id = 'first-answers'
    el.textContent = JSON.stringify({ tenantId: '1', answers: { [DETAIL]: ok({ id: '7', collectId: '' }), [LIST]: ok({ records: [{ id: '7' }] }) }, guestOnly: [DETAIL] })
    document.body.appendChild(el)
  })

  it('answers the read of exactly its path and query once, without asking; the next one asks', async () => {
    await expect(request('/mallapi/goodsspu/page', 'get', listQuery)).resolves.toEqual(ok({ records: [{ id: '7' }] }))
    await expect(request(DETAIL, 'get')).resolves.toEqual(ok({ id: '7', collectId: '' }))
    expect(host.request).not.toHaveBeenCalled()
    reply(200, ok({ id: '7', collectId: '' }))
    await request(DETAIL, 'get')
    expect(host.request).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['another page of the list', '/mallapi/goodsspu/page', 'get', { ...listQuery, current: 2 }],
    ['the same entries in another order', '/mallapi/goodsspu/page', 'get', { current: 1, searchCount: false, size: 10, ascs: '', descs: '' }],
    ['a search word added', '/mallapi/goodsspu/page', 'get', { ...listQuery, name: '苹果' }],
    ['another goods', '/mallapi/goodsspu/70', 'get', undefined],
    ['a write to the same path', DETAIL, 'post', undefined],
  ])('asks the server for %s', async (_name, path, method, data) => {
    reply(200, ok('asked'))
    await expect(request(path, method, data)).resolves.toEqual(ok('asked'))
    expect(host.request).toHaveBeenCalledTimes(1)
  })

  it('never hands a signed-in visitor an answer made for one who is not signed in, and drops it', async () => {
    setStorageSync('third_session', 'tok')
    reply(200, ok({ id: '7', collectId: 'C1' }))
    await expect(request(DETAIL, 'get')).resolves.toEqual(ok({ id: '7', collectId: 'C1' }))
    expect(host.request).toHaveBeenCalledTimes(1)
    // the same for everyone: taken while signed in too
    await expect(request('/mallapi/goodsspu/page', 'get', listQuery)).resolves.toEqual(ok({ records: [{ id: '7' }] }))
    localStorage.clear()
    reply(200, ok({ id: '7', collectId: '' }))
    await request(DETAIL, 'get')
    expect(host.request).toHaveBeenCalledTimes(2)
  })
})

describe('the key of a read', () => {
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    ['no query', undefined],
    ['entries in their order', { b: 2, a: 'x' }],
    ['empty texts kept, nothing for undefined or null', { e: '', u: undefined, n: null, z: 0, f: false }],
    ['escaped words', { name: '苹果 & 梨=?', 'k y': '+' }],
    ['an object as JSON', { o: { k: [1, 2] } }],
  ])('is what the transport asks for: %s', async (_name, data) => {
    const fetched: string[] = []
    vi.stubGlobal('fetch', (url: string) => (fetched.push(url), Promise.resolve(new Response('{}'))))
    await realTransport.request({ url: 'https://mall.example/mallapi/goodsspu/page', method: 'GET', data })
    expect(fetched).toEqual(['https://mall.example' + answerKey('/mallapi/goodsspu/page', data)])
  })
})
