// The merchant's content: theme, welcome vouchers, shops, a starter home layout, the
// agreements and the help centre.
import type { DB } from '../index'
import type { Settings } from '../../settings'

/**
 * Used twice: seedContent writes each entry as a shop_info row, and STARTER_LAYOUT copies id, name
 * and imgUrl into the home page. The array order decides the sort value, so moving an entry
 * reorders the shops. Ids are 19-digit strings because a JavaScript number is exact only up to
 * 9007199254740991. One contact field can hold several numbers separated by commas, as the first
 * shop's do.
 */
export const SHOPS = [
  {
    id: '1600000000000000001',
    name: 'Velmora官方旗舰店',
    imgUrl: '/static/shop/shop-1.svg',
    phone: '023-63881001',
    address: '重庆市渝中区民族路188号解放碑大厦1层',
    detail: 'Velmora自营旗舰店，正品保障，全场满99元包邮。',
    longitude: '106.577034',
    latitude: '29.557129',
    mobileCellCenter: '400-826-8899,023-6388 1001',
    wxCellCenter: '18523061001,17783061002',
  },
  {
    id: '1600000000000000002',
    name: 'Velmora生鲜优选',
    imgUrl: '/static/shop/shop-2.svg',
    phone: '023-67852002',
    address: '重庆市江北区观音桥步行街9号',
    detail: '产地直采的时令果蔬与粮油，当日下单次日送达。',
    longitude: '106.532412',
    latitude: '29.575291',
    mobileCellCenter: '023-6785 2002',
    wxCellCenter: '18523062002',
  },
  {
    id: '1600000000000000003',
    name: 'Velmora数码生活馆',
    imgUrl: '/static/shop/shop-3.svg',
    phone: '023-62903003',
    address: '重庆市南岸区南坪万达广场3楼301',
    detail: '手机、耳机与智能家居，官方授权，全国联保。',
    longitude: '106.567521',
    latitude: '29.530127',
    mobileCellCenter: '023-6290 3003',
    wxCellCenter: '18523063003',
  },
]

/**
 * Fixed ids, so each agreement has the same id in every seeded database and other code can refer
 * to it by constant. They must stay quoted: as number literals all three would be rounded to a
 * different id.
 */
export const ARTICLE_IDS = {
  serviceAgreement: '1422488823242919938',
  privacyPolicy: '1422488695916433410',
  videoMembershipAgreement: '1449924956905930754',
}

/**
 * Stored as category_name on every help article, while the agreements are stored under '协议'.
 * Changing it affects only rows seeded afterwards; rows already written keep the old category.
 */
export const HELP_CENTRE = '帮助中心'

/**
 * Stored unchanged as the article's HTML, line breaks included. Section three values one Velmo券 at
 * 0.01 yuan, the same unit in which seedContent grants new users 1000 for 10 yuan, so the two must
 * change together.
 */
const SERVICE_AGREEMENT = `<h3>Velmora用户服务协议</h3>
<p>欢迎使用Velmora商城（以下简称“本平台”）。在注册和使用本平台之前，请您仔细阅读本协议的全部内容。您点击同意、完成注册或实际使用本平台服务，即视为您已阅读并同意本协议。</p>
<h4>一、账号注册与使用</h4>
<p>1. 您应使用本人的中国大陆手机号码注册账号，并对账号下的一切行为负责。</p>
<p>2. 请妥善保管您的密码与短信验证码，不要将其告知任何人。本平台工作人员不会以任何理由向您索要验证码。</p>
<p>3. 如发现账号被他人使用，请立即联系客服处理。</p>
<h4>二、商品与订单</h4>
<p>1. 商品的价格、库存和配送范围以下单时页面显示为准。</p>
<p>2. 您提交订单并完成支付后，订单即告成立；因库存不足等原因无法发货的，本平台将为您全额退款。</p>
<p>3. 充值类、卡券类商品一经发放不支持退换，实物商品在签收后7日内可按售后规则申请退款。</p>
<h4>三、Velmo券</h4>
<p>1. Velmo券是本平台发放的购物抵扣券，1张面值为0.01元，仅可在本平台使用，不可提现、不可转让。</p>
<p>2. 每件商品可用Velmo券抵扣其市场价与销售价之间的差额，其余部分以现金支付。</p>
<p>3. 订单取消或退款时，已使用的Velmo券将按原路退回。</p>
<h4>四、用户行为规范</h4>
<p>您不得利用本平台从事违法违规活动，不得以不正当手段获取Velmo券、佣金或其他权益。一经发现，本平台有权收回相关权益并限制账号使用。</p>
<h4>五、协议的变更</h4>
<p>本平台可根据业务调整修改本协议，修改后的协议将在平台内公布。您继续使用本平台服务的，视为接受修改后的协议。</p>
<p>如您对本协议有任何疑问，请通过“我的—客服中心”与我们联系。</p>`

/**
 * The text makes concrete promises, such as irreversibly encrypted passwords, location read only
 * with consent and a reply within 15 working days. It is fixed prose, so a change in any of these
 * practices has to be carried over by hand.
 */
const PRIVACY_POLICY = `<h3>Velmora隐私政策</h3>
<p>Velmora商城非常重视您的个人信息保护。本政策说明我们如何收集、使用、存储和保护您的个人信息，以及您享有的权利。</p>
<h4>一、我们收集的信息</h4>
<p>1. 注册与登录：您的手机号码，用于创建账号、发送验证码和保障账号安全。</p>
<p>2. 下单与配送：收货人姓名、电话和地址，仅用于完成订单配送。</p>
<p>3. 位置信息：仅在您使用附近加油站等功能并同意授权时获取，用于为您展示附近的服务；您可随时在系统设置中关闭。</p>
<p>4. 头像与昵称：您主动上传或填写的资料，用于在平台内展示。</p>
<h4>二、我们如何使用信息</h4>
<p>我们仅在提供服务所必需的范围内使用您的信息，不会将您的个人信息出售给任何第三方。</p>
<h4>三、信息的存储与保护</h4>
<p>您的密码经不可逆加密后存储，登录凭证设有有效期。我们采取合理的技术和管理措施，防止信息泄露、毁损或丢失。</p>
<h4>四、第三方服务</h4>
<p>当您使用微信支付、本地生活服务等功能时，相关第三方将按其隐私政策处理完成该服务所必需的信息。</p>
<h4>五、您的权利</h4>
<p>您可以在“设置”中查看和修改个人资料，也可以联系客服申请注销账号。注销后我们将删除或匿名化处理您的个人信息，法律法规另有规定的除外。</p>
<h4>六、联系我们</h4>
<p>如您对本政策有任何疑问、意见或建议，请通过“我的—客服中心”与我们联系，我们将在15个工作日内答复。</p>`

/**
 * The 24-hour limit before contacting customer service also appears in the help article on video
 * membership top-ups; keep both in step.
 */
const VIDEO_MEMBERSHIP_AGREEMENT = `<h3>Velmora视频会员服务协议</h3>
<p>本协议是您与Velmora商城之间关于购买和使用视频会员权益的约定。</p>
<h4>一、会员权益</h4>
<p>1. 您购买的视频会员权益将直接充值到您填写的视频平台账号，请在下单前仔细核对充值账号。</p>
<p>2. 会员权益的具体内容以各视频平台的规则为准。</p>
<h4>二、购买与价格</h4>
<p>1. 会员价格根据您的推广会员等级显示，以下单时页面价格为准。</p>
<p>2. 同一账号每月可购买的次数以页面提示为准。</p>
<h4>三、退款说明</h4>
<p>会员权益属于虚拟商品，充值成功后不支持退款；因充值失败未能到账的，订单金额将原路退回。</p>
<h4>四、其他</h4>
<p>如充值超过24小时仍未到账，请联系客服处理。</p>`

/**
 * Position matters: the index yields both the row's id and its sort value. An entry inserted in
 * the middle shifts the ids of all later articles in newly seeded databases, so append new ones at
 * the end if ids should stay put. Figures in the texts, such as 30 minutes to pay, are plain prose
 * and not read from settings.
 */
const HELP_ARTICLES: { title: string; pic: string; content: string; created: string }[] = [
  {
    title: '如何注册和登录Velmora？',
    pic: '/static/help/service.svg',
    created: '2026-11-02 10:12:00',
    content:
      '<p>打开“我的”页面，点击头像区域进入登录页：</p><p>1. 快捷登录：输入手机号，点击“发送验证码”，填写收到的6位验证码即可登录，未注册的手机号将自动创建账号。</p><p>2. 账号登录：输入手机号和密码登录。还没有密码的，可在登录页点击“注册账号”设置。</p><p>新用户首次登录即可获得Velmo券奖励。</p>',
  },
  {
    title: '忘记密码怎么办？',
    pic: '/static/help/lock.svg',
    created: '2026-11-02 10:20:00',
    content: '<p>在登录页选择“账号登录”，点击“忘记密码？”，输入注册手机号并获取验证码，设置6-20位的新密码即可。</p><p>重置密码后，已登录的设备需要重新登录。</p>',
  },
  {
    title: 'Velmo券是什么？怎么使用？',
    pic: '/static/help/voucher.svg',
    created: '2026-11-03 09:00:00',
    content:
      '<p>Velmo券是Velmora商城的购物抵扣券，1张面值0.01元。</p><p>下单时，每件商品可用Velmo券抵扣其市场价与销售价之间的差额，抵扣后剩余的金额以现金支付。您的Velmo券不足时，按现有数量抵扣。</p><p>Velmo券可通过新用户登录、每日签到、购买Velmo券套餐和推广活动获得。</p>',
  },
  {
    title: '支持哪些支付方式？',
    pic: '/static/help/pay.svg',
    created: '2026-11-03 09:30:00',
    content: '<p>目前支持微信支付和账户余额支付。订单提交后请在30分钟内完成支付，超时未支付的订单将自动取消，已使用的Velmo券会退回您的账户。</p>',
  },
  {
    title: '下单后多久发货？',
    pic: '/static/help/order.svg',
    created: '2026-11-04 14:00:00',
    content: '<p>普通快递商品一般在付款后48小时内发货，生鲜商品在次日配送。充值和卡券类商品为自动发货，付款后即时到账。</p><p>您可以在“我的订单”中查看物流信息。</p>',
  },
  {
    title: '如何申请退款？',
    pic: '/static/help/refund.svg',
    created: '2026-11-04 15:10:00',
    content:
      '<p>进入“我的订单”，打开要退款的订单，在商品右侧点击“申请退款”，填写退款原因后提交。</p><p>商家审核通过后，现金部分原路退回，Velmo券退回您的账户。充值类和卡券类商品发放后不支持退款。</p>',
  },
  {
    title: '如何修改收货地址？',
    pic: '/static/help/address.svg',
    created: '2026-11-05 11:00:00',
    content: '<p>在“我的—收货地址”中可以新增、修改和删除地址，并可设置默认地址。订单提交后如需修改地址，请在发货前联系客服。</p>',
  },
  {
    title: '如何更换绑定的手机号？',
    pic: '/static/help/phone.svg',
    created: '2026-11-05 16:40:00',
    content: '<p>进入“我的—设置”，点击“手机号”，输入新号码并获取验证码，验证通过后即完成换绑。新号码不能是已注册其他账号的号码。</p>',
  },
  {
    title: '推广会员有哪些等级？',
    pic: '/static/help/crown.svg',
    created: '2026-11-06 10:00:00',
    content: '<p>推广会员分为白银、黄金、钻石三个等级。成为推广会员后，邀请好友下单可获得佣金，等级越高佣金比例越高，佣金可在分销中心申请提现。</p>',
  },
  {
    title: '加油券怎么使用？',
    pic: '/static/help/fuel.svg',
    created: '2026-11-07 09:20:00',
    content: '<p>在“附近加油站”中选择油站和油号，填写加油金额下单支付，到站后向工作人员出示订单即可。购买的加油券可在订单详情中查看二维码，到合作油站扫码使用。</p>',
  },
  {
    title: '视频会员充值多久到账？',
    pic: '/static/help/video.svg',
    created: '2026-11-08 13:30:00',
    content: '<p>视频会员一般在付款后5分钟内充值到您填写的账号，高峰期可能延迟。超过24小时仍未到账的，请联系客服处理。</p>',
  },
  {
    title: '如何联系客服？',
    pic: '/static/help/service.svg',
    created: '2026-11-09 10:00:00',
    content: '<p>进入“我的—客服中心”，可以拨打客服热线或复制客服微信号添加好友，也可以点击“在线客服”直接咨询。客服工作时间为每天09:00-18:00。</p>',
  },
]

/**
 * Built when the module loads, so SHOPS has to be declared above it. The shop component holds
 * copies of three fields per shop, not references: a later change to a shop_info row does not
 * reach a layout already saved.
 */
export const STARTER_LAYOUT = {
  componentsList: [
    { id: 'search-1', componentName: 'searchComponent', data: { placeholder: '请输入商品名' } },
    {
      id: 'shop-1',
      componentName: 'shopComponent',
      data: {
        title: '店铺甄选',
        titleColor: 'red',
        titleIcon: 'cuIcon-shop',
        pageSpacing: 10,
        shopInfoData: SHOPS.map((s) => ({ id: s.id, imgUrl: s.imgUrl, name: s.name })),
      },
    },
  ],
}

/**
 * Saved as one JSON text in the theme row. Each index equals the entry's position, counted from 0,
 * so renumber when adding or moving a tab.
 */
const DEFAULT_TABS = [
  { index: 0, text: '首页', iconPath: '/static/public/img/icon-1/1-001.png', selectedIconPath: '/static/public/img/icon-1/1-002.png' },
  { index: 1, text: '分类', iconPath: '/static/public/img/icon-1/2-001.png', selectedIconPath: '/static/public/img/icon-1/2-002.png' },
  { index: 2, text: '购物车', iconPath: '/static/public/img/icon-1/3-001.png', selectedIconPath: '/static/public/img/icon-1/3-002.png' },
  { index: 3, text: '我的', iconPath: '/static/public/img/icon-1/4-001.png', selectedIconPath: '/static/public/img/icon-1/4-002.png' },
]

/**
 * Uses plain inserts with no conflict clause, and the shop, page and article ids are fixed, so it
 * expects a database without this content; a second run would insert the same ids again. It opens
 * no transaction itself: if a statement fails, the rows before it stay unless the caller wraps the
 * call in one.
 */
export async function seedContent(db: DB, _settings: Settings): Promise<void> {
  // The same tenant that the account seed writes as a literal '1'; the two must agree for the demo
  // data to belong together.
  const tenant = '1'
  await db
    .prepare(
      `INSERT INTO theme_mobile (tenant_id, background_color, theme_color, tabbar_background_color, tabbar_color, tabbar_selected_color, tabbar_border_style, tabbar_item)
     VALUES (?, 'gradual-scarlet', 'home', '#ffffff', '#545060', '#eb5a3d', 'black', ?)`,
    )
    .run(tenant, JSON.stringify(DEFAULT_TABS))

  // 10 yuan of Velmo券 for every new user
  await db.prepare('INSERT INTO points_config (tenant_id, init_posts) VALUES (?, ?)').run(tenant, 1000)

  // Fourteen columns but thirteen bound values, because enable is the literal '1'. Values bind by
  // position, longitude before latitude, so a new column needs its placeholder and its argument at
  // the same place.
  const shop = db.prepare(
    `INSERT INTO shop_info (id, tenant_id, name, img_url, phone, address, detail, longitude, latitude, enable, mobile_cell_center, wx_cell_center, sort, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '1', ?, ?, ?, ?)`,
  )
  // The index starts at 0 and sort at 1, so the three shops get 1, 2 and 3.
  for (const [i, s] of SHOPS.entries()) {
    // All shops share one create_time, so only sort tells their order.
    await shop.run(s.id, tenant, s.name, s.imgUrl, s.phone, s.address, s.detail, s.longitude, s.latitude, s.mobileCellCenter, s.wxCellCenter, i + 1, '2026-10-01 09:00:00')
  }

  // The layout goes in as JSON text; its shop ids match the rows inserted just above.
  await db.prepare("INSERT INTO page_devise (id, tenant_id, page_type, page_component, updated_at) VALUES ('1', ?, '1', ?, ?)").run(tenant, JSON.stringify(STARTER_LAYOUT), '2026-10-01 09:00:00')

  // One statement serves agreements and help articles alike; category_name tells them apart, and
  // sort starts again from 1 in each category.
  const article = db.prepare('INSERT INTO article (id, tenant_id, category_name, article_title, article_content, pic_url, sort, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  await article.run(ARTICLE_IDS.serviceAgreement, tenant, '协议', '服务协议', SERVICE_AGREEMENT, '', 1, '2026-09-01 09:00:00')
  await article.run(ARTICLE_IDS.privacyPolicy, tenant, '协议', '隐私政策', PRIVACY_POLICY, '', 2, '2026-09-01 09:00:00')
  await article.run(ARTICLE_IDS.videoMembershipAgreement, tenant, '协议', 'Velmora视频会员服务协议', VIDEO_MEMBERSHIP_AGREEMENT, '', 3, '2026-09-01 09:00:00')
  for (const [i, a] of HELP_ARTICLES.entries()) {
    // BigInt keeps the addition exact: index 0 gives 1700000000000000001 and index 11 gives
    // 1700000000000000012. Ordinary numbers of this size are 256 apart, so all twelve ids would
    // collapse into 1700000000000000000.
    await article.run(String(1700000000000000001n + BigInt(i)), tenant, HELP_CENTRE, a.title, a.content, a.pic, i + 1, a.created)
  }
}
