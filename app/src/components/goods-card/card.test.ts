import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const host = vi.hoisted(() => ({ navigateTo: vi.fn(), openLocation: vi.fn(), showToast: vi.fn() }))
vi.mock('@/host', async (orig) => ({ ...(await orig<typeof import('@/host')>()), ...host }))

import { goodsCardPicture, goodsCardSaleNum, goodsCardTitle, smallCardPicture, smallCardTitle, stationDiscount, stationVisible } from './card'
import GoodsCard from './index.vue'
import StationCard from './station-card.vue'
import SmallCard from '../small-card/index.vue'

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
})

const item = { id: 'g1', name: '山茶油', picUrls: ['/p/first.png', '/p/second.png'], saleNum: 30 }

describe('goods card texts', () => {
  it.each([
    ['both SKU counts', { saleNum: 0, falseSaleNum: 12 }, 12],
    ['SKU counts add up', { saleNum: 5, falseSaleNum: 7 }, 12],
    ['SKU without falseSaleNum', { saleNum: 5 }, 30],
    ['SKU with null saleNum', { saleNum: null, falseSaleNum: 3 }, 30],
  ])('sales count: %s', (_n, sku, count) => {
    expect(goodsCardSaleNum(item, sku)).toBe(count)
  })

  it.each([
    ['SKU picture', { picUrl: '/p/sku.png' }, '/p/sku.png'],
    ['no SKU picture', { picUrl: '' }, '/p/first.png'],
  ])('picture: %s', (_n, sku, pic) => {
    expect(goodsCardPicture(item, sku)).toBe(pic)
  })

  it.each([
    [{ specs: [{ specValueName: '5L' }, { specValueName: '红' }] }, '山茶油 5L'],
    [{ specs: [] }, '山茶油'],
    [{}, '山茶油'],
  ])('title with specs %j', (sku, title) => {
    expect(goodsCardTitle(item, sku)).toBe(title)
  })

  it('draws the prepared prices and opens the detail on its SKU', async () => {
    const sku = { id: 's9', picUrl: '', saleNum: 0, falseSaleNum: 12, salesPriceFormat: '88.00', marketPriceFormat: '99.00', discountPrice: '11.00' }
    const w = mount(GoodsCard, { props: { item, sku } })
    expect(w.text()).toContain('抵￥11.00')
    expect(w.text()).toContain('￥88.00')
    expect(w.text()).toContain('￥99.00')
    expect(w.text()).toContain('12人购买')
    await w.trigger('click')
    expect(host.navigateTo).toHaveBeenCalledWith('/packages/goods/detail/index?id=g1&skuId=s9')
    await w.setProps({ showSaleNum: false })
    expect(w.text()).not.toContain('人购买')
  })
})

describe('small card', () => {
  it.each([
    ['chosen SKU of a multi-option item', { specType: '1', selectSku: { picUrl: '/p/s.png', specs: [{ specValueName: '大' }] } }, '/p/s.png', '山茶油 大'],
    ['single-option item ignores the SKU picture', { specType: '0', selectSku: { picUrl: '/p/s.png', specs: [{ specValueName: '大' }] } }, '/p/first.png', '山茶油'],
  ])('%s', (_n, extra, pic, title) => {
    const it2 = { ...item, ...extra }
    expect(smallCardPicture(it2)).toBe(pic)
    expect(smallCardTitle(it2)).toBe(title)
  })

  it('shows its prepared prices and opens the goods detail', async () => {
    const w = mount(SmallCard, { props: { item: { ...item, marketPriceFormat: '99.00', subPriceFormat: '11.00', salesPrice2: '88.00' } } })
    expect(w.text()).toContain('原价￥99.00')
    expect(w.text()).toContain('折扣￥11.00')
    expect(w.text()).toContain('￥88.00')
    await w.trigger('click')
    expect(host.navigateTo).toHaveBeenCalledWith('/packages/goods/detail/index?id=g1')
  })
})

describe('station card', () => {
  const station = {
    gasId: 'GS1',
    gasName: '中石化城南站',
    gasLogoSmall: '',
    gasAddress: '城南路1号',
    gasAddressLatitude: 29.5,
    gasAddressLongitude: 106.5,
    distance: 2.3,
    stationType: 1,
    source: 1,
    minPrices: { priceGun: 7.5, priceCws: 6.88 },
  }

  it.each([
    ['class 1 with a 92 price', station, true, '￥0.62'],
    ['class 1 without a 92 price', { ...station, minPrices: null }, false, null],
    ['class 2 without a 92 price', { ...station, stationType: 2, minPrices: null }, true, '10%'],
    ['class 2 with a price', { ...station, stationType: 2 }, true, '10%'],
  ])('%s', (_n, s, visible, tag) => {
    expect(stationVisible(s)).toBe(visible)
    if (tag) expect(stationDiscount(s)).toBe(tag)
    const w = mount(StationCard, { props: { item: s } })
    expect(w.find('.station-card').exists()).toBe(visible)
    if (visible) {
      expect(w.text()).toContain('抵' + tag)
      expect(w.find('.station-card__prices').exists()).toBe(!!s.minPrices)
    }
  })

  it('shows price per litre, pump price and distance', () => {
    const w = mount(StationCard, { props: { item: station } })
    expect(w.text()).toContain('￥6.88/升')
    expect(w.text()).toContain('￥7.5')
    expect(w.text()).toContain('2.3km')
    expect(w.text()).toContain('城南路1号')
  })

  it.each([
    ['own station', 1, '/packages/goods/station/detail?id=GS1', true],
    ['partner station', 2, '/packages/goods/detail/index?id=1423490408257392641', false],
  ])('a tap on an %s', async (_n, source, url, stored) => {
    const w = mount(StationCard, { props: { item: { ...station, source } } })
    await w.find('.station-card').trigger('click')
    expect(host.navigateTo).toHaveBeenCalledWith(url)
    expect(localStorage.getItem('station-item') !== null).toBe(stored)
    if (stored) expect(JSON.parse(localStorage.getItem('station-item')!).gasId).toBe('GS1')
  })

  it.each([
    ['with coordinates', station, true],
    ['without coordinates', { ...station, gasAddressLatitude: null, gasAddressLongitude: '' }, false],
  ])('the location column %s', async (_n, s, opens) => {
    const w = mount(StationCard, { props: { item: s } })
    await w.find('.station-card__nav').trigger('click')
    expect(host.navigateTo).not.toHaveBeenCalled()
    if (opens) {
      expect(host.openLocation).toHaveBeenCalledWith({ latitude: 29.5, longitude: 106.5, name: '中石化城南站', address: '城南路1号' })
      expect(host.showToast).not.toHaveBeenCalled()
    } else {
      expect(host.openLocation).not.toHaveBeenCalled()
      expect(host.showToast).toHaveBeenCalledWith({ title: '暂无该加油站位置', icon: 'none' })
    }
  })
})
