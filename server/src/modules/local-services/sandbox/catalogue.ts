// What the provider sandbox sells: one KFC restaurant with its menu, one cinema with its films,
// today's shows and the seat map of a hall.

/** Where the sandbox's pages live on this server. */
export const SANDBOX = '/qianzhu-sandbox'

export interface SandboxMeal {
  productId: string
  productName: string
  imageUrl: string
  /** list price of one, yuan */
  originPrice: number
  /** the provider's price of one, yuan */
  price: number
  desc: string
}

export const KFC_STORE = { name: '肯德基（解放碑餐厅）', addr: '重庆市渝中区民权路28号' }
/** delivery fee of a delivered order, yuan */
export const KFC_TAKEOUT_PRICE = 6

export const KFC_MENU: SandboxMeal[] = [
  { productId: 'KFC1001', productName: '香辣鸡腿堡', imageUrl: '/static/qianzhu/burger.svg', originPrice: 23, price: 19.5, desc: '外酥里嫩 香辣过瘾' },
  { productId: 'KFC1002', productName: '吮指原味鸡（2块）', imageUrl: '/static/qianzhu/chicken.svg', originPrice: 26, price: 22, desc: '11种香料 经典原味' },
  { productId: 'KFC1003', productName: '劲爆鸡米花', imageUrl: '/static/qianzhu/popcorn.svg', originPrice: 13.5, price: 11, desc: '一口一个 香脆可口' },
  { productId: 'KFC1004', productName: '薯条（中）', imageUrl: '/static/qianzhu/fries.svg', originPrice: 12, price: 10, desc: '金黄酥脆' },
  { productId: 'KFC1005', productName: '百事可乐（中）', imageUrl: '/static/qianzhu/cola.svg', originPrice: 10, price: 8.5, desc: '冰爽畅饮' },
  { productId: 'KFC1006', productName: '葡式蛋挞（4只）', imageUrl: '/static/qianzhu/tart.svg', originPrice: 30, price: 25, desc: '层层酥皮 香浓蛋心' },
]

export interface SandboxFilm {
  id: string
  filmName: string
  pic: string
  versionTypes: string
  /** list price of one ticket, yuan */
  marketUnitPrice: number
  /** the provider's price of one ticket, yuan */
  price: number
  intro: string
}

export const CINEMA = { cinemaName: 'Velmora国际影城（观音桥店）', cinemaAddr: '重庆市江北区观音桥步行街8号5楼' }

export const FILMS: SandboxFilm[] = [
  { id: 'F1', filmName: '星河漫游', pic: '/static/qianzhu/film-stars.svg', versionTypes: 'IMAX 3D', marketUnitPrice: 60, price: 45, intro: '科幻 / 冒险 · 128分钟' },
  { id: 'F2', filmName: '深海回声', pic: '/static/qianzhu/film-sea.svg', versionTypes: '', marketUnitPrice: 50, price: 40, intro: '剧情 / 悬疑 · 112分钟' },
  { id: 'F3', filmName: '长街烟火', pic: '/static/qianzhu/film-street.svg', versionTypes: '2D', marketUnitPrice: 45, price: 35, intro: '喜剧 / 家庭 · 101分钟' },
]

export interface SandboxShow {
  id: string
  filmId: string
  time: string
  hallName: string
}

export const SHOWS: SandboxShow[] = [
  { id: 'S11', filmId: 'F1', time: '14:30', hallName: 'IMAX厅' },
  { id: 'S12', filmId: 'F1', time: '19:40', hallName: 'IMAX厅' },
  { id: 'S21', filmId: 'F2', time: '15:10', hallName: '3号厅' },
  { id: 'S22', filmId: 'F2', time: '20:20', hallName: '5号厅' },
  { id: 'S31', filmId: 'F3', time: '13:00', hallName: '2号厅' },
  { id: 'S32', filmId: 'F3', time: '18:50', hallName: '2号厅' },
]
export const SEAT_ROWS = 7
export const SEAT_COLS = 9
export const MAX_SEATS = 4
export const MAX_MEAL_QUANTITY = 20

export const seatKey = (row: number, col: number) => `${row}-${col}`
/** "5-6" → "5排6座" */
export const seatText = (key: string) => {
  const [r, c] = key.split('-')
  return `${r}排${c}座`
}
