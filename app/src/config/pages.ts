// The route table in the order the page host registers it; the first entry is the
// entry page. `custom` routes draw their own title bar; `default` routes get the
// system title bar with the given background and title text colour.
export interface RouteDef {
  /**
   * Key of the route in `findRoute`. Each path in the table starts with a slash and has no query
   * part, and a new entry has to keep that form or the lookup will miss it.
   */
  path: string
  /**
   * May be empty, and not just for `custom` routes: '/packages/message/index' has a system title
   * bar with an empty title. Some `custom` routes carry a title as well, so a filled title does
   * not tell which kind of bar a route has.
   */
  title: string
  /**
   * Required on each route, even where it equals the 'custom' of `GLOBAL_WINDOW`, so an entry can
   * be read without knowing the global default.
   */
  navigationStyle: 'custom' | 'default'
  /**
   * The type leaves this optional, but each `default` route in the table sets it together with
   * `textStyle`, and no `custom` route sets either. The compiler will not report a `default` route
   * that lacks them.
   */
  backgroundColor?: string
  /**
   * Has to contrast with `backgroundColor`: the table pairs 'black' with '#FFFFFF' and '#F5F8FA',
   * and 'white' with '#EF7329' and the global bar colour.
   */
  textStyle?: 'black' | 'white'
  /**
   * Set on the same four paths that `TAB_BAR.list` names, in the same order. Nothing derives one
   * from the other, so adding, moving or removing a tab means changing both places.
   */
  tab?: boolean
  /**
   * Currently set on exactly the routes that have `tab`, yet it is a flag of its own: marking a
   * route as a tab does not set it, so a new tab page has to state both.
   */
  quit?: boolean
  /** true: the host offers pull-to-refresh; false: stated off; absent: off */
  pullDownRefresh?: boolean
}

/** Global window style. */
export const GLOBAL_WINDOW = {
  navigationStyle: 'custom' as const,
  title: 'Velmora',
  textStyle: 'white' as const,
  backgroundColor: '#eb5a3d',
}
/**
 * Lets the two message routes follow the global window colour instead of repeating it. It must
 * stay above `routes`, because the array is evaluated while the module loads and reading a `const`
 * before its declaration throws.
 */
const GLOBAL_BAR_BACKGROUND = GLOBAL_WINDOW.backgroundColor

/**
 * Order matters at the top: `ENTRY_PAGE` takes whatever stands first, so a route inserted above
 * the home page would become the entry page. Keep paths unique, since the lookup map holds one
 * route per path. Entries should be added in this literal and not pushed later, because both the
 * entry page and the map are computed once at load.
 */
export const routes: RouteDef[] = [
  { path: '/pages/home/index', title: '', navigationStyle: 'custom', tab: true, quit: true },
  { path: '/pages/login/index', title: '', navigationStyle: 'custom' },
  { path: '/pages/login/register', title: '注册账号', navigationStyle: 'default', backgroundColor: '#FFFFFF', textStyle: 'black' },
  { path: '/pages/category/index', title: '商品分类', navigationStyle: 'default', backgroundColor: '#FFFFFF', textStyle: 'black', tab: true, quit: true },
  { path: '/pages/cart/index', title: '购物车', navigationStyle: 'default', backgroundColor: '#FFFFFF', textStyle: 'black', tab: true, quit: true },
  { path: '/pages/user/index', title: '我的', navigationStyle: 'custom', tab: true, quit: true },
  { path: '/pages/oil/index', title: '加油站列表', navigationStyle: 'default', backgroundColor: '#FFFFFF', textStyle: 'black', pullDownRefresh: true },
  { path: '/pages/native/native', title: '本地服务', navigationStyle: 'custom', pullDownRefresh: false },
  { path: '/pages/qianZhuPay/qianZhuPay', title: '订单支付', navigationStyle: 'custom' },
  { path: '/user/info/index', title: '设置', navigationStyle: 'default', backgroundColor: '#FFFFFF', textStyle: 'black' },
  { path: '/user/collect/index', title: '收藏夹', navigationStyle: 'default', backgroundColor: '#FFFFFF', textStyle: 'black', pullDownRefresh: true },
  { path: '/user/address/list/index', title: '收货地址', navigationStyle: 'default', backgroundColor: '#F5F8FA', textStyle: 'black' },
  { path: '/user/address/form/index', title: '收货地址', navigationStyle: 'default', backgroundColor: '#F5F8FA', textStyle: 'black' },
  { path: '/user/distribution/index', title: '赚Velmo券', navigationStyle: 'custom' },
  { path: '/user/help/index', title: '帮助中心', navigationStyle: 'default', backgroundColor: '#FFFFFF', textStyle: 'black', pullDownRefresh: true },
  { path: '/user/help/custom', title: '客服中心', navigationStyle: 'default', backgroundColor: '#FFFFFF', textStyle: 'black' },
  { path: '/user/signrecord/info/index', title: 'Velmo券签到', navigationStyle: 'default', backgroundColor: '#EF7329', textStyle: 'white' },
  { path: '/user/signrecord/list/index', title: '签到记录', navigationStyle: 'default', backgroundColor: '#EF7329', textStyle: 'white' },
  { path: '/user/help/detail', title: '详情', navigationStyle: 'default', backgroundColor: '#FFFFFF', textStyle: 'black' },
  { path: '/user/distribution/card', title: '分享', navigationStyle: 'default', backgroundColor: '#FFFFFF', textStyle: 'black' },
  { path: '/promote/list/index', title: '购买Velmo券', navigationStyle: 'default', backgroundColor: '#FFFFFF', textStyle: 'black' },
  { path: '/promote/record/index', title: '购买记录', navigationStyle: 'default', backgroundColor: '#FFFFFF', textStyle: 'black', pullDownRefresh: true },
  { path: '/promote/confirm/index', title: '订单支付', navigationStyle: 'custom' },
  { path: '/promote/result/index', title: '支付成功', navigationStyle: 'default', backgroundColor: '#FFFFFF', textStyle: 'black' },
  { path: '/exchange/points/index', title: 'Velmo券兑换', navigationStyle: 'default', backgroundColor: '#FFFFFF', textStyle: 'black' },
  { path: '/exchange/balance/index', title: 'Velmo卡兑换', navigationStyle: 'default', backgroundColor: '#FFFFFF', textStyle: 'black' },
  { path: '/exchange/record/index', title: '充值记录', navigationStyle: 'default', backgroundColor: '#FFFFFF', textStyle: 'black', pullDownRefresh: true },
  { path: '/order/order-list/index', title: '我的订单', navigationStyle: 'default', backgroundColor: '#F5F8FA', textStyle: 'black', pullDownRefresh: true },
  { path: '/order/order-confirm/index', title: '订单支付', navigationStyle: 'custom' },
  { path: '/order/order-detail/index', title: '订单详情', navigationStyle: 'custom' },
  { path: '/order/order-logistics/index', title: '物流信息', navigationStyle: 'default', backgroundColor: '#FFFFFF', textStyle: 'black' },
  { path: '/order/order-pay-result/index', title: '支付成功', navigationStyle: 'default', backgroundColor: '#FFFFFF', textStyle: 'black' },
  { path: '/order/order-refunds/form/index', title: '退款详情', navigationStyle: 'custom' },
  { path: '/order/order-refunds/submit/index', title: '退款申请', navigationStyle: 'custom' },
  { path: '/order/qianzhu/index', title: '订单支付', navigationStyle: 'default', backgroundColor: '#FFFFFF', textStyle: 'black' },
  { path: '/order/pay/pay', title: '正在发起支付', navigationStyle: 'default', backgroundColor: '#FFFFFF', textStyle: 'black' },
  { path: '/distribution/center/index', title: '推广中心', navigationStyle: 'custom' },
  { path: '/distribution/card/index', title: '推广素材', navigationStyle: 'default', backgroundColor: '#FFFFFF', textStyle: 'black' },
  { path: '/distribution/promotion/detail/card', title: '购卡订单', navigationStyle: 'default', backgroundColor: '#FFFFFF', textStyle: 'black', pullDownRefresh: true },
  { path: '/distribution/promotion/detail/order', title: '购物订单', navigationStyle: 'default', backgroundColor: '#FFFFFF', textStyle: 'black', pullDownRefresh: true },
  { path: '/distribution/promotion/ranking/index', title: '排行榜', navigationStyle: 'custom' },
  { path: '/distribution/promotion/statistics/index', title: '推广统计', navigationStyle: 'custom' },
  { path: '/distribution/withdraw/index', title: '立即提现', navigationStyle: 'default', backgroundColor: '#FFFFFF', textStyle: 'black' },
  { path: '/distribution/withdraw/list/index', title: '提现记录', navigationStyle: 'default', backgroundColor: '#FFFFFF', textStyle: 'black' },
  { path: '/distribution/come/index', title: '', navigationStyle: 'custom' },
  { path: '/packages/appraises/list/index', title: '', navigationStyle: 'custom' },
  { path: '/packages/search/index', title: '搜索', navigationStyle: 'default', backgroundColor: '#F5F8FA', textStyle: 'black' },
  { path: '/packages/goods/list/index', title: '商品列表', navigationStyle: 'default', backgroundColor: '#FFFFFF', textStyle: 'black', pullDownRefresh: true },
  { path: '/packages/goods/detail/index', title: '商品详情', navigationStyle: 'default', backgroundColor: '#FFFFFF', textStyle: 'black' },
  { path: '/packages/message/index', title: '', navigationStyle: 'default', backgroundColor: GLOBAL_BAR_BACKGROUND, textStyle: 'white' },
  { path: '/packages/message/mp', title: '客服', navigationStyle: 'default', backgroundColor: GLOBAL_BAR_BACKGROUND, textStyle: 'white' },
  { path: '/packages/city/index', title: '城市选择', navigationStyle: 'default', backgroundColor: '#FFFFFF', textStyle: 'black' },
  { path: '/packages/public/webview/webview', title: '浏览', navigationStyle: 'default', backgroundColor: '#FFFFFF', textStyle: 'black' },
  { path: '/packages/public/temp/index', title: '正在跳转小程序', navigationStyle: 'default', backgroundColor: '#FFFFFF', textStyle: 'black' },
  { path: '/packages/public/article/index', title: '协议和隐私', navigationStyle: 'default', backgroundColor: '#FFFFFF', textStyle: 'black' },
  { path: '/packages/goods/station/detail', title: '加油站', navigationStyle: 'default', backgroundColor: '#FFFFFF', textStyle: 'black' },
  { path: '/packages/goods/citic/details', title: '话费优惠充值', navigationStyle: 'default', backgroundColor: '#FFFFFF', textStyle: 'black' },
  { path: '/packages/goods/citic/confirm', title: '订单支付', navigationStyle: 'custom' },
  { path: '/packages/goods/vip/details/index', title: 'Velmora视频会员', navigationStyle: 'custom' },
  { path: '/packages/goods/vip/receive/index', title: 'Velmora视频会员', navigationStyle: 'default', backgroundColor: '#FFFFFF', textStyle: 'black' },
  { path: '/packages/goods/vip/list/index', title: '领取记录', navigationStyle: 'default', backgroundColor: '#FFFFFF', textStyle: 'black' },
  { path: '/packages/goods/vip/confirm/index', title: '订单支付', navigationStyle: 'custom' },
]

/**
 * Gives '/pages/home/index' with the present table. It is read once while the module loads, so an
 * empty table would throw here and stop the import.
 */
export const ENTRY_PAGE = routes[0].path

/** Static part of the tab bar; the theme restyles it at start. */
export const TAB_BAR = {
  borderStyle: 'rgba(0,0,0,0.4)',
  selectedColor: '#0062cc',
  height: '50px',
  selected: 0,
  list: ['/pages/home/index', '/pages/category/index', '/pages/cart/index', '/pages/user/index'],
}

/** Tab pages that decoration links open by switching tabs. */
export const pageUrls = { tabPages: ['/pages/category/index'] }

/** Route roots preloaded in the background once the home page is shown. */
export const PRELOAD_ON_HOME = ['order', 'promote', 'distribution', 'exchange', 'user']

export const REQUEST_TIMEOUT = 60000

/**
 * Built once, so a lookup need not scan the table. The map holds the same objects as `routes`, not
 * copies, so a change to a route object shows in both. If two entries shared a path, the later one
 * would win.
 */
const byPath = new Map(routes.map((r) => [r.path, r]))
/**
 * Finds a route by exact, case-sensitive path and returns undefined when there is none, which
 * callers must handle. A query string is not cut off: '/order/order-list/index' is found, while
 * '/order/order-list/index?status=0' is not, so strip the query before calling.
 */
export function findRoute(path: string): RouteDef | undefined {
  // Accepts paths written without the leading slash: 'pages/cart/index' is looked up as
  // '/pages/cart/index'. A path that already has the slash is used unchanged, since a second one
  // would match nothing. An empty path becomes '/', which is not in the table.
  return byPath.get(path.startsWith('/') ? path : '/' + path)
}
