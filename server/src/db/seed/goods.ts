// The demo catalogue: category tree, freight templates, about sixty goods with SKUs and
// specifications, appraisals with seller replies, guarantees, coupons, the fixed goods that
// screens recognise by id, and the merchant's decorated home layout.
import type { DB } from '../index'
import type { Settings } from '../../settings'
import { goodsRecords } from '../../modules/goods'
import { tableColumns } from '../postgres-schema'
import { CINEMA_GOODS, CITIC_GOODS, FAST_FOOD_GOODS, FUEL_GOODS, FUEL_VOUCHER_GOODS, VIP_GOODS } from '@domain/goods-ids'

/**
 * The tenant that owns the rows written here; it must equal the id seedCore inserts.
 */
const T = '1'
/**
 * seedGoods inserts a row only for the closed shop. The three open shops are just referred to
 * here, so their rows must already be in shop_info for the home layout to list them.
 */
export const SHOP_OFFICIAL = '1600000000000000001'
export const SHOP_FRESH = '1600000000000000002'
export const SHOP_DIGITAL = '1600000000000000003'
/** a shop that has closed; its goods stay in the database but are no longer sold */
export const SHOP_CLOSED = '1600000000000000004'

/** The goods that screens recognise by id (other domains enrich them in their own seeds). */
export const FIXED_GOODS = {
  fuel: FUEL_GOODS,
  fuelVoucher: FUEL_VOUCHER_GOODS,
  cinema: CINEMA_GOODS,
  fastFood: FAST_FOOD_GOODS,
  vip: VIP_GOODS,
  citic: CITIC_GOODS,
} as const

/** Top-level categories the home page's category tabs leave out (they have entries of their own). */
export const CATEGORY_FUEL = '1400721215018119170'
export const CATEGORY_LIFE = '1401423240949383170'
export const CATEGORY_RECHARGE = '1419847022091374594'

/** Ids of demo goods that tests and journeys refer to. */
export const DEMO_GOODS = {
  phoneFee: '1720000000000000001',
  tshirt: '1720000000000000002',
  sneaker: '1720000000000000003',
  offShelf: '1720000000000000004',
  closedShop: '1720000000000000005',
  earbuds: '1720000000000000006',
  apple: '1720000000000000007',
}

/**
 * Stored as text with the goods, hence the doubled backslash. It takes eleven digits starting with
 * 1 and then 3 to 9: 13800000001 passes, 12800000001 fails on its second digit.
 */
const MOBILE_REGULAR = '^1[3-9]\\d{9}$'

/**
 * One top-level category with its second level. Ids of the top level are written out, while those
 * of the children are derived from their position in seedGoods.
 */
interface Cat {
  /**
   * Only the keys of children are looked up by goods; this one serves the links of the home
   * layout.
   */
  key: string
  id: string
  name: string
  /**
   * Base name of an svg under /static/goods, here and in the children.
   */
  pic: string
  page?: string
  children: [key: string, name: string, pic: string][]
}

/**
 * Order carries meaning: the index gives the sort number and goes into the ids of the children, so
 * moving an entry changes those ids. The first entry is also the parent of the retired category
 * and the source of the home page's fresh goods row. Child keys must be unique across the whole
 * tree, because seedGoods collects them in one flat map where a repeated key would replace the
 * earlier one.
 */
const CATS: Cat[] = [
  {
    key: 'food',
    id: '1710000000000000001',
    name: '食品生鲜',
    pic: 'cat-food',
    children: [
      ['fruit', '新鲜水果', 'apple'],
      ['snack', '休闲零食', 'chips'],
      ['grain', '粮油调味', 'oil'],
      ['drink', '乳品饮料', 'milk'],
      ['tea', '茶叶咖啡', 'tea'],
    ],
  },
  {
    key: 'digital',
    id: '1710000000000000002',
    name: '数码家电',
    pic: 'cat-digital',
    children: [
      ['acc', '手机配件', 'charger'],
      ['audio', '耳机音箱', 'earbuds'],
      ['wear', '智能穿戴', 'watch'],
      ['kitchen', '生活电器', 'kettle'],
    ],
  },
  {
    key: 'beauty',
    id: '1710000000000000003',
    name: '美妆个护',
    pic: 'cat-beauty',
    children: [
      ['skin', '面部护肤', 'cream'],
      ['makeup', '彩妆香氛', 'lipstick'],
      ['wash', '洗发沐浴', 'shampoo'],
      ['oral', '口腔护理', 'toothbrush'],
    ],
  },
  {
    key: 'home',
    id: '1710000000000000004',
    name: '家居日用',
    pic: 'cat-home',
    children: [
      ['paper', '纸品清洁', 'tissue'],
      ['store', '收纳整理', 'storage'],
      ['bed', '床上用品', 'pillow'],
      ['cook', '厨具餐具', 'pan'],
    ],
  },
  {
    key: 'fashion',
    id: '1710000000000000005',
    name: '服饰鞋包',
    pic: 'cat-fashion',
    children: [
      ['men', '男装', 'polo'],
      ['women', '女装', 'dress'],
      ['shoes', '运动鞋', 'sneaker'],
      ['bags', '箱包', 'suitcase'],
    ],
  },
  {
    key: 'baby',
    id: '1710000000000000006',
    name: '母婴玩具',
    pic: 'cat-baby',
    children: [
      ['milkp', '奶粉辅食', 'formula'],
      ['care', '喂养护理', 'babybottle'],
      ['toy', '益智玩具', 'blocks'],
    ],
  },
  { key: 'fuel', id: CATEGORY_FUEL, name: '加油卡券', pic: 'cat-fuel', page: '/pages/oil/index', children: [['voucher', '加油券', 'fuelvoucher']] },
  {
    key: 'life',
    id: CATEGORY_LIFE,
    name: '本地生活',
    pic: 'cat-life',
    children: [
      ['eat', '餐饮美食', 'coffeecard'],
      ['fun', '影音娱乐', 'videocard'],
    ],
  },
  {
    key: 'recharge',
    id: CATEGORY_RECHARGE,
    name: '充值中心',
    pic: 'cat-recharge',
    children: [
      ['fee', '话费充值', 'mobilefee'],
      ['flow', '流量充值', 'flow'],
      ['oilcard', '油卡充值', 'fuelcard'],
    ],
  },
]

/**
 * Goods name a template by its key here, and seedGoods writes the matching rows under the same
 * ids.
 */
const FREIGHT = {
  byCount: '1740000000000000001',
  byWeight: '1740000000000000002',
  byVolume: '1740000000000000003',
  free: '1740000000000000004',
}

/** [option value (or null for a single SKU), sales price, market price (null: none), stock, weight kg, volume m³, false sales] */
type Sku = [string | null, number, number | null, number, number?, number?, number?]
/**
 * One catalogue entry, written in short form. seedGoods fills in what is left out: type 1, on the
 * shelf, shown in lists, a generated id and a computed sales figure. Prices are in yuan here and
 * become fen on insert.
 */
interface Goods {
  id?: string
  pic: string
  name: string
  sell: string
  cat: string // second-level key, or "" for goods without one
  shop: string
  /**
   * Name of the single specification the SKUs differ in. With it the goods are stored with
   * spec_type '1' and each SKU needs an option value; without it the value in the SKU is null.
   */
  option?: string
  skus: Sku[]
  spuType?: 1 | 2 | 3 | 4
  /**
   * Label of the number a buyer enters for a recharge, such as a phone or fuel card number;
   * inputRegular is the pattern stored with it.
   */
  chargeInput?: string
  inputRegular?: string
  /**
   * Left out for vouchers, cards and recharges, which are stored with a null template.
   */
  freight?: keyof typeof FREIGHT
  shelf?: '0' | '1'
  /**
   * 0 keeps the goods out of the home page queries, and also leaves them with one picture and
   * without appraisals.
   */
  listShow?: 0 | 1
  /**
   * Replaces the computed sales figure when given.
   */
  saleNum?: number
  extraPics?: string[]
  /**
   * Matched to skus by position. An SKU without an entry here gets a generated id.
   */
  skuIds?: string[]
}

/**
 * The position in this list feeds generated ids, codes, sort numbers, creation times, sales
 * figures and the number of appraisals. Adding an entry in the middle therefore shifts all of
 * these for the entries after it; adding at the end leaves the earlier goods and their ids as they
 * are.
 */
const G: Goods[] = [
  // fresh food
  {
    id: DEMO_GOODS.apple,
    pic: 'apple',
    name: '烟台红富士苹果 脆甜多汁',
    sell: '产地直发 坏果包赔',
    cat: 'fruit',
    shop: SHOP_FRESH,
    option: '重量',
    freight: 'byWeight',
    skus: [
      ['2.5kg 中果', 29.9, 39.9, 320, 2.6, 0.01, 1200],
      ['5kg 大果', 49.9, 69.9, 210, 5.2, 0.02, 860],
    ],
  },
  {
    pic: 'orange',
    name: '赣南脐橙 当季现摘',
    sell: '果园直采 清甜化渣',
    cat: 'fruit',
    shop: SHOP_FRESH,
    option: '重量',
    freight: 'byWeight',
    skus: [
      ['3kg 精品果', 35.8, 45.8, 180, 3.1],
      ['5kg 礼盒装', 59.9, 79.9, 96, 5.3],
    ],
  },
  {
    pic: 'cherry',
    name: '智利进口车厘子 JJ级',
    sell: '冷链到家 颗颗饱满',
    cat: 'fruit',
    shop: SHOP_FRESH,
    option: '规格',
    freight: 'free',
    skus: [
      ['1kg 礼盒', 128, 168, 60, 1.2],
      ['2.5kg 礼盒', 299, 399, 25, 2.8],
    ],
  },
  { pic: 'kiwi', name: '佳沛金果奇异果 12粒装', sell: '维C满满 软熟即食', cat: 'fruit', shop: SHOP_FRESH, freight: 'byCount', skus: [[null, 69, 89, 140, 1.3]] },
  { pic: 'chips', name: '原切薯片 经典原味 6连包', sell: '非油炸 不添加味精', cat: 'snack', shop: SHOP_OFFICIAL, freight: 'byCount', skus: [[null, 19.9, 25.9, 500, 0.5]] },
  {
    pic: 'nuts',
    name: '每日坚果 30袋混合装',
    sell: '六种坚果果干 科学配比',
    cat: 'snack',
    shop: SHOP_OFFICIAL,
    option: '规格',
    freight: 'free',
    skus: [
      ['15袋装', 49.9, 69, 260, 0.4],
      ['30袋装', 89, 128, 180, 0.8],
    ],
  },
  { pic: 'cookie', name: '黄油曲奇饼干 礼盒装', sell: '丹麦风味 酥松香浓', cat: 'snack', shop: SHOP_OFFICIAL, freight: 'byCount', skus: [[null, 39.9, 59.9, 150, 0.9]] },
  { pic: 'oil', name: '古法压榨花生油 5L', sell: '一级压榨 浓香醇厚', cat: 'grain', shop: SHOP_FRESH, freight: 'byWeight', skus: [[null, 89.9, 119, 88, 4.6]] },
  {
    pic: 'rice',
    name: '东北五常稻花香大米',
    sell: '新米上市 软糯香甜',
    cat: 'grain',
    shop: SHOP_FRESH,
    option: '重量',
    freight: 'byWeight',
    skus: [
      ['5kg', 59.9, 79.9, 300, 5],
      ['10kg', 109, null, 120, 10],
    ],
  },
  { pic: 'noodle', name: '手擀风味挂面 6袋装', sell: '劲道爽滑 久煮不烂', cat: 'grain', shop: SHOP_FRESH, freight: 'byCount', skus: [[null, 22.8, null, 260, 1.5]] },
  { pic: 'milk', name: '全脂纯牛奶 250ml×24盒', sell: '3.6g乳蛋白 草原奶源', cat: 'drink', shop: SHOP_OFFICIAL, freight: 'byWeight', skus: [[null, 59.9, 79.9, 400, 6.3]] },
  { pic: 'yogurt', name: '草莓果粒酸奶 200g×10杯', sell: '真果粒 低温发酵', cat: 'drink', shop: SHOP_FRESH, freight: 'byCount', skus: [[null, 39.9, 49.9, 90, 2.1]] },
  { pic: 'juice', name: 'NFC鲜榨橙汁 1L×4瓶', sell: '非浓缩还原 0添加蔗糖', cat: 'drink', shop: SHOP_FRESH, freight: 'byWeight', skus: [[null, 79, 99, 70, 4.2]] },
  {
    pic: 'tea',
    name: '明前西湖龙井 250g',
    sell: '一级嫩芽 豆香馥郁',
    cat: 'tea',
    shop: SHOP_OFFICIAL,
    option: '规格',
    freight: 'free',
    skus: [
      ['罐装 125g', 168, 228, 60, 0.3],
      ['礼盒 250g', 298, 398, 40, 0.6],
    ],
  },
  { pic: 'coffee', name: '挂耳咖啡 中深烘焙 50包', sell: '阿拉比卡豆 现磨风味', cat: 'tea', shop: SHOP_OFFICIAL, freight: 'byCount', skus: [[null, 69, 99, 230, 0.6]] },
  // digital
  {
    pic: 'phonecase',
    name: '磁吸透明手机壳 防摔',
    sell: '军工级防摔 不发黄',
    cat: 'acc',
    shop: SHOP_DIGITAL,
    option: '颜色',
    freight: 'byCount',
    skus: [
      ['透明', 39, 59, 420, 0.05],
      ['雾黑', 39, 59, 380, 0.05],
      ['远峰蓝', 45, 69, 0, 0.05],
    ],
  },
  { pic: 'charger', name: '65W氮化镓快充充电器', sell: '三口快充 笔记本手机通用', cat: 'acc', shop: SHOP_DIGITAL, freight: 'byCount', skus: [[null, 129, 169, 260, 0.15, 0.001, 3400]] },
  {
    id: DEMO_GOODS.earbuds,
    pic: 'earbuds',
    name: '主动降噪头戴式耳机',
    sell: '40dB深度降噪 60小时续航',
    cat: 'audio',
    shop: SHOP_DIGITAL,
    option: '颜色',
    freight: 'free',
    skus: [
      ['曜石黑', 599, 799, 75, 0.3, 0.004, 520],
      ['珍珠白', 599, 799, 60, 0.3, 0.004, 310],
      ['落日橙', 649, 849, 18, 0.3, 0.004, 88],
    ],
  },
  { pic: 'speaker', name: '便携蓝牙音箱 IPX7防水', sell: '360°环绕音效 户外必备', cat: 'audio', shop: SHOP_DIGITAL, freight: 'byCount', skus: [[null, 199, 259, 130, 0.6]] },
  {
    pic: 'watch',
    name: '智能手表 血氧心率监测',
    sell: '14天续航 100+运动模式',
    cat: 'wear',
    shop: SHOP_DIGITAL,
    option: '表带',
    freight: 'free',
    skus: [
      ['氟橡胶 黑', 899, 1099, 50, 0.2],
      ['尼龙 蓝', 929, 1129, 36, 0.2],
    ],
  },
  { pic: 'band', name: '运动手环 彩屏NFC版', sell: '公交门禁 一戴搞定', cat: 'wear', shop: SHOP_DIGITAL, freight: 'byCount', skus: [[null, 229, 279, 210, 0.05]] },
  { pic: 'kettle', name: '304不锈钢电热水壶 1.7L', sell: '快速沸腾 自动断电', cat: 'kitchen', shop: SHOP_DIGITAL, freight: 'byVolume', skus: [[null, 89, 129, 170, 1.1, 0.012]] },
  { pic: 'ricecooker', name: '智能电饭煲 4L 家用', sell: '24小时预约 球釜内胆', cat: 'kitchen', shop: SHOP_DIGITAL, freight: 'byVolume', skus: [[null, 299, 399, 80, 3.5, 0.04]] },
  { pic: 'lamp', name: 'LED护眼台灯 国AA级', sell: '无频闪 三档色温', cat: 'kitchen', shop: SHOP_DIGITAL, freight: 'byVolume', skus: [[null, 159, 199, 120, 1.2, 0.018]] },
  // beauty
  { pic: 'cream', name: '玻尿酸保湿面霜 50g', sell: '深层补水 修护屏障', cat: 'skin', shop: SHOP_OFFICIAL, freight: 'byCount', skus: [[null, 139, 199, 260, 0.15]] },
  {
    pic: 'serum',
    name: '修护精华液 30ml',
    sell: '烟酰胺 提亮肤色',
    cat: 'skin',
    shop: SHOP_OFFICIAL,
    option: '容量',
    freight: 'free',
    skus: [
      ['30ml', 199, 269, 140, 0.1],
      ['50ml', 299, 399, 90, 0.15],
    ],
  },
  {
    pic: 'lipstick',
    name: '丝绒哑光口红',
    sell: '持久不沾杯 显白百搭',
    cat: 'makeup',
    shop: SHOP_OFFICIAL,
    option: '色号',
    freight: 'byCount',
    skus: [
      ['#01 正红', 129, 169, 160, 0.03],
      ['#02 豆沙', 129, 169, 130, 0.03],
      ['#03 枫叶', 129, 169, 110, 0.03],
    ],
  },
  { pic: 'cushion', name: '轻薄气垫BB霜 自然色', sell: '清透遮瑕 持妆12小时', cat: 'makeup', shop: SHOP_OFFICIAL, freight: 'byCount', skus: [[null, 159, 219, 100, 0.1]] },
  { pic: 'shampoo', name: '氨基酸控油洗发水 500ml', sell: '蓬松清爽 无硅油', cat: 'wash', shop: SHOP_OFFICIAL, freight: 'byWeight', skus: [[null, 59.9, 79.9, 300, 0.6]] },
  { pic: 'bodywash', name: '香氛沐浴露 750ml', sell: '持久留香 温和清洁', cat: 'wash', shop: SHOP_OFFICIAL, freight: 'byWeight', skus: [[null, 49.9, null, 280, 0.85]] },
  {
    pic: 'toothbrush',
    name: '声波电动牙刷 套装',
    sell: '5种模式 充电一次用30天',
    cat: 'oral',
    shop: SHOP_OFFICIAL,
    option: '颜色',
    freight: 'byCount',
    skus: [
      ['星空黑', 199, 299, 120, 0.3],
      ['樱花粉', 199, 299, 110, 0.3],
    ],
  },
  // home
  { pic: 'tissue', name: '原生木浆抽纸 3层×24包', sell: '柔韧亲肤 湿水不易破', cat: 'paper', shop: SHOP_OFFICIAL, freight: 'byVolume', skus: [[null, 39.9, 52.9, 800, 3.2, 0.05, 9800]] },
  { pic: 'laundry', name: '浓缩洗衣液 3kg 薰衣草', sell: '深层洁净 护色留香', cat: 'paper', shop: SHOP_OFFICIAL, freight: 'byWeight', skus: [[null, 45.9, 59.9, 360, 3.1]] },
  {
    pic: 'storage',
    name: '可折叠收纳箱 3只装',
    sell: '大容量 承重30kg',
    cat: 'store',
    shop: SHOP_OFFICIAL,
    option: '尺寸',
    freight: 'byVolume',
    skus: [
      ['中号 35L', 69, 89, 150, 2.4, 0.06],
      ['大号 55L', 89, 119, 120, 3.1, 0.09],
    ],
  },
  { pic: 'pillow', name: '泰国天然乳胶枕', sell: '释压护颈 透气防螨', cat: 'bed', shop: SHOP_OFFICIAL, freight: 'byVolume', skus: [[null, 199, 299, 90, 1.5, 0.03]] },
  {
    id: DEMO_GOODS.offShelf,
    pic: 'quilt',
    name: '桑蚕丝夏凉被 200×230cm',
    sell: '100%桑蚕丝 轻盈透气',
    cat: 'bed',
    shop: SHOP_OFFICIAL,
    freight: 'byVolume',
    shelf: '0',
    skus: [[null, 599, 899, 30, 2.2, 0.05]],
  },
  { pic: 'towel', name: '新疆长绒棉毛巾 4条装', sell: 'A类标准 柔软吸水', cat: 'bed', shop: SHOP_OFFICIAL, freight: 'byCount', skus: [[null, 49, 69, 300, 0.5]] },
  { pic: 'pan', name: '麦饭石不粘炒锅 32cm', sell: '少油烟 电磁炉通用', cat: 'cook', shop: SHOP_OFFICIAL, freight: 'byWeight', skus: [[null, 169, 239, 110, 2.3]] },
  {
    pic: 'bowl',
    name: '釉下彩陶瓷碗筷套装',
    sell: '可微波 可洗碗机',
    cat: 'cook',
    shop: SHOP_OFFICIAL,
    option: '规格',
    freight: 'byWeight',
    skus: [
      ['2人食', 69, 99, 140, 1.6],
      ['4人食', 119, 169, 90, 3.0],
    ],
  },
  // fashion
  {
    id: DEMO_GOODS.tshirt,
    pic: 'tshirt',
    name: '精梳纯棉圆领T恤',
    sell: '240g重磅 不易变形',
    cat: 'men',
    shop: SHOP_OFFICIAL,
    option: '尺码',
    freight: 'byCount',
    skus: [
      ['S', 79, 99, 60, 0.25, 0, 110],
      ['M', 79, 99, 120, 0.25, 0, 340],
      ['L', 79, 99, 150, 0.26, 0, 410],
      ['XL', 79, 99, 90, 0.27, 0, 260],
      ['XXL', 79, 99, 40, 0.28, 0, 95],
      ['3XL', 85, 109, 12, 0.3, 0, 21],
    ],
  },
  {
    pic: 'polo',
    name: '商务冰丝Polo衫',
    sell: '凉感面料 抗皱免烫',
    cat: 'men',
    shop: SHOP_OFFICIAL,
    option: '尺码',
    freight: 'byCount',
    skus: [
      ['M', 139, 199, 80, 0.3],
      ['L', 139, 199, 90, 0.3],
      ['XL', 139, 199, 60, 0.3],
    ],
  },
  {
    pic: 'hoodie',
    name: '加绒连帽卫衣 情侣款',
    sell: '抓绒保暖 宽松百搭',
    cat: 'men',
    shop: SHOP_OFFICIAL,
    option: '尺码',
    freight: 'byCount',
    skus: [
      ['M', 159, 229, 70, 0.6],
      ['L', 159, 229, 70, 0.6],
    ],
  },
  {
    pic: 'dress',
    name: '法式碎花连衣裙',
    sell: '收腰显瘦 雪纺面料',
    cat: 'women',
    shop: SHOP_OFFICIAL,
    option: '尺码',
    freight: 'byCount',
    skus: [
      ['S', 199, 269, 50, 0.3],
      ['M', 199, 269, 60, 0.3],
      ['L', 199, 269, 40, 0.3],
    ],
  },
  {
    id: DEMO_GOODS.sneaker,
    pic: 'sneaker',
    name: '轻量缓震跑步鞋',
    sell: '回弹中底 透气网面',
    cat: 'shoes',
    shop: SHOP_OFFICIAL,
    option: '尺码',
    freight: 'free',
    skus: [
      ['40', 329, 459, 40, 0.8],
      ['41', 329, 459, 50, 0.8],
      ['42', 329, 459, 45, 0.8],
      ['43', 329, 459, 20, 0.8],
      ['44', 329, 459, 0, 0.8],
    ],
  },
  {
    id: DEMO_GOODS.closedShop,
    pic: 'canvas',
    name: '经典低帮帆布鞋',
    sell: '硫化工艺 百搭休闲',
    cat: 'shoes',
    shop: SHOP_CLOSED,
    option: '尺码',
    freight: 'byCount',
    skus: [
      ['39', 99, 159, 30, 0.7],
      ['40', 99, 159, 30, 0.7],
    ],
  },
  {
    pic: 'suitcase',
    name: '20寸铝框登机箱',
    sell: 'PC箱体 静音万向轮',
    cat: 'bags',
    shop: SHOP_OFFICIAL,
    option: '颜色',
    freight: 'byVolume',
    skus: [
      ['雅典灰', 399, 599, 45, 3.4, 0.04],
      ['深海蓝', 399, 599, 35, 3.4, 0.04],
    ],
  },
  { pic: 'backpack', name: '通勤双肩背包 15.6寸', sell: '防泼水 USB充电口', cat: 'bags', shop: SHOP_OFFICIAL, freight: 'byCount', skus: [[null, 159, 239, 130, 0.9]] },
  // baby
  { pic: 'formula', name: '婴幼儿配方奶粉 3段 800g', sell: '进口奶源 含DHA', cat: 'milkp', shop: SHOP_OFFICIAL, freight: 'byCount', skus: [[null, 268, 328, 90, 1.0]] },
  { pic: 'babybottle', name: 'PPSU宽口径奶瓶 240ml', sell: '耐摔耐高温 防胀气', cat: 'care', shop: SHOP_OFFICIAL, freight: 'byCount', skus: [[null, 89, 129, 160, 0.2]] },
  {
    pic: 'diaper',
    name: '超薄透气纸尿裤 L码60片',
    sell: '12小时干爽 不红屁屁',
    cat: 'care',
    shop: SHOP_OFFICIAL,
    option: '尺码',
    freight: 'byVolume',
    skus: [
      ['M 72片', 129, 169, 200, 1.8, 0.03],
      ['L 60片', 129, 169, 180, 1.8, 0.03],
      ['XL 52片', 129, 169, 150, 1.8, 0.03],
    ],
  },
  { pic: 'blocks', name: '大颗粒益智积木 120粒', sell: '食品级ABS 3岁+', cat: 'toy', shop: SHOP_OFFICIAL, freight: 'byVolume', skus: [[null, 99, 149, 120, 1.6, 0.02]] },
  // vouchers, cards and recharges
  {
    id: FIXED_GOODS.fuelVoucher.spuId,
    pic: 'fuelvoucher',
    name: '全国通用加油券',
    sell: '合作油站扫码抵扣 券抵10%',
    cat: 'voucher',
    shop: SHOP_OFFICIAL,
    option: '面值',
    spuType: 3,
    skus: [
      ['50元', 45, 50, 9999],
      ['100元', 90, 100, 9999],
      ['200元', 180, 200, 9999],
    ],
  },
  {
    id: DEMO_GOODS.phoneFee,
    pic: 'mobilefee',
    name: '三网手机话费充值',
    sell: '移动 联通 电信 最快1分钟到账',
    cat: 'fee',
    shop: SHOP_OFFICIAL,
    option: '面值',
    spuType: 2,
    chargeInput: '充值号码',
    inputRegular: MOBILE_REGULAR,
    skus: [
      ['30元', 29.5, 30, 99999, 0, 0, 2100],
      ['50元', 49, 50, 99999, 0, 0, 5300],
      ['100元', 97.5, 100, 99999, 0, 0, 8800],
      ['200元', 195, 200, 99999, 0, 0, 1600],
    ],
  },
  {
    pic: 'flow',
    name: '全国流量包 当月有效',
    sell: '即充即用 4G/5G通用',
    cat: 'flow',
    shop: SHOP_OFFICIAL,
    option: '流量',
    spuType: 2,
    chargeInput: '充值号码',
    inputRegular: MOBILE_REGULAR,
    skus: [
      ['5GB', 19, 25, 99999],
      ['10GB', 35, 45, 99999],
      ['30GB', 79, 99, 99999],
    ],
  },
  {
    pic: 'fuelcard',
    name: '中石化加油卡充值',
    sell: '充值后到营业网点圈存',
    cat: 'oilcard',
    shop: SHOP_OFFICIAL,
    option: '面值',
    spuType: 2,
    chargeInput: '加油卡号',
    inputRegular: '^\\d{16,19}$',
    skus: [
      ['100元', 98, 100, 99999],
      ['500元', 488, 500, 99999],
      ['1000元', 975, 1000, 99999],
    ],
  },
  {
    pic: 'coffeecard',
    name: '精品咖啡兑换券 中杯',
    sell: '全国门店通用 30天有效',
    cat: 'eat',
    shop: SHOP_OFFICIAL,
    option: '规格',
    spuType: 3,
    skus: [
      ['单杯', 19.9, 32, 5000],
      ['5杯装', 89, 160, 2000],
    ],
  },
  {
    pic: 'videocard',
    name: '视频会员月卡 官方直充',
    sell: '蓝光画质 多端通用',
    cat: 'fun',
    shop: SHOP_OFFICIAL,
    option: '时长',
    spuType: 4,
    skus: [
      ['月卡', 19.8, 25, 9999],
      ['季卡', 58, 68, 9999],
      ['年卡', 198, 248, 9999],
    ],
  },
  {
    pic: 'giftcard',
    name: 'Velmora商城电子购物卡',
    sell: '送礼首选 全场通用',
    cat: 'eat',
    shop: SHOP_OFFICIAL,
    option: '面值',
    spuType: 4,
    skus: [
      ['100元', 100, null, 9999],
      ['500元', 500, null, 9999],
    ],
  },
  // goods with screens of their own
  {
    id: FIXED_GOODS.fuel.spuId,
    skuIds: [FIXED_GOODS.fuel.skuId],
    pic: 'fuel',
    name: '加油站加油',
    sell: '到站扫码 一键加油',
    cat: 'voucher',
    shop: SHOP_OFFICIAL,
    spuType: 4,
    listShow: 0,
    skus: [[null, 1, 1, 99999999]],
  },
  {
    id: FIXED_GOODS.cinema.spuId,
    skuIds: [FIXED_GOODS.cinema.skuId],
    pic: 'cinema',
    name: '在线选座电影票',
    sell: '全国影院 在线选座',
    cat: 'fun',
    shop: SHOP_OFFICIAL,
    spuType: 4,
    listShow: 0,
    skus: [[null, 1, 1, 99999999]],
  },
  {
    id: FIXED_GOODS.fastFood.spuId,
    skuIds: [FIXED_GOODS.fastFood.skuId],
    pic: 'fastfood',
    name: '快餐在线点餐',
    sell: '门店自取 免排队',
    cat: 'eat',
    shop: SHOP_OFFICIAL,
    spuType: 4,
    listShow: 0,
    skus: [[null, 1, 1, 99999999]],
  },
  {
    id: FIXED_GOODS.vip.spuId,
    skuIds: [FIXED_GOODS.vip.skuId],
    pic: 'vip',
    name: '视频会员 连续包月',
    sell: '开通即享 随时取消',
    cat: 'fun',
    shop: SHOP_OFFICIAL,
    spuType: 4,
    listShow: 0,
    skus: [[null, 15, 25, 99999999]],
  },
  {
    id: FIXED_GOODS.citic.spuId,
    pic: 'citic',
    name: '中信银行信用卡权益 话费直充',
    sell: '持卡用户专享 到账快',
    cat: 'fee',
    shop: SHOP_OFFICIAL,
    option: '面值',
    spuType: 2,
    chargeInput: '充值号码',
    inputRegular: MOBILE_REGULAR,
    listShow: 0,
    skus: [
      ['50元', 45, 50, 99999],
      ['100元', 90, 100, 99999],
    ],
  },
]

/**
 * The three lists below are read in rotation by a running appraisal number, each with its own
 * length. Their empty entries are deliberate data: an appraisal may lack a nickname, a text or a
 * reply.
 */
const NICKS = ['爱吃橙子的猫', '山城小雨', '解放碑打工人', 'Kiki', '阿杰', '豆豆妈', '', '风一样的男子', '梧桐', 'Momo酱', '老陈', '']
const CONTENTS = [
  '包装很用心，物流也快，第二天就到了，和描述的一样，会回购。',
  '性价比很高，用Velmo券抵扣之后真的很划算！',
  '质量不错，家里人都说好，推荐给朋友了。',
  '',
  '第二次购买了，一如既往的好，客服态度也很好。',
  '整体满意，就是快递稍微慢了一点点。',
  '颜值很高，细节做工到位，值这个价。',
  '收到货检查了一下没有问题，先用几天再来追评。',
]
/**
 * An empty entry also leaves the reply time null, so half of the rotation yields appraisals
 * without an answer.
 */
const REPLIES = ['感谢亲的支持，期待您再次光临～', '', '亲的满意是我们最大的动力，祝您生活愉快！', '', '非常抱歉让您久等了，我们会督促物流提速，感谢理解。', '']

/**
 * The pictures of a goods item, main one first: goods shipped to the door carry two more
 * views as a shop shows them (the item with its selling points, a close-up of its detail);
 * vouchers, recharges and the fixed service goods show their one card.
 */
export function pictureNames(g: Pick<Goods, 'pic' | 'spuType' | 'listShow' | 'extraPics'>): string[] {
  // A missing type counts as 1, just as in seedGoods. The apple gives apple, apple-scene and
  // apple-detail, while the phone recharge, type 2, gives mobilefee alone. Each name needs an svg
  // of its own in the app, which the test of this seed checks.
  const views = (g.spuType ?? 1) === 1 && g.listShow !== 0 ? [`${g.pic}-scene`, `${g.pic}-detail`] : []
  return [g.pic, ...views, ...(g.extraPics ?? [])]
}

/** The seeded goods' pictures and texts, for the script that draws their views (scripts/art). */
export const GOODS_ART = () => G.map((g) => ({ pic: g.pic, name: g.name, sell: g.sell, pictures: pictureNames(g) }))

/**
 * Builds the detail page as one HTML string. It takes its pictures from pictureNames, the same
 * source as the pic_urls column, so the gallery and the detail text cannot drift apart.
 */
function descriptionOf(g: Goods): string {
  const pics = pictureNames(g)
    .map((p) => `<p><img src="/static/goods/${p}.svg" style="width:100%"></p>`)
    .join('')
  return (
    `<h3>${g.name}</h3><p>${g.sell}。</p>` +
    pics +
    '<p><strong>购买须知</strong></p><ul><li>下单后48小时内发货（卡券与充值类自动发放）。</li><li>Velmo券可抵扣原价与售价之间的差额。</li><li>如有问题请联系在线客服。</li></ul>'
  )
}

/**
 * Pads with zeros but never cuts: pad(7, 3) is '007', while pad(1000, 3) stays '1000' and would
 * make an id one digit longer than the rest.
 */
function pad(n: number, width: number): string {
  return String(n).padStart(width, '0')
}

/**
 * Writes the catalogue in dependency order: categories, freight templates, then goods with their
 * SKUs, specifications and appraisals. Guarantees follow because they are assigned by reading the
 * goods back, and the home layout comes last because it embeds goods and shops. Apart from the
 * closed shop, the inserts have no conflict clause, so the seed expects tables that do not hold
 * these ids yet.
 */
export async function seedGoods(db: DB, _settings: Settings): Promise<void> {
  // a shop that has closed down; its goods are still linked from old shares
  const shopCols = await tableColumns(db, 'shop_info')
  // The row is written only if shop_info has the enable column, since being disabled is its whole
  // point. An existing shop with this id is left untouched.
  if (shopCols.includes('enable')) {
    await db
      .prepare(`INSERT INTO shop_info (id, tenant_id, name, img_url, phone, address, detail, enable, sort) VALUES (?, ?, ?, ?, ?, ?, ?, '0', 99) ON CONFLICT DO NOTHING`)
      .run(SHOP_CLOSED, T, 'Velmora鞋履折扣店', '/static/goods/canvas.svg', '023-60000004', '重庆市沙坪坝区三峡广场8号', '本店已停止营业。')
  }

  // categories
  const insCat = db.prepare('INSERT INTO goods_category (id, tenant_id, parent_id, name, pic_url, page, sort, enable) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  // Maps a child key to its own id and its parent's, so that a goods entry needs one short key to
  // fill both category columns.
  const secondId = new Map<string, { id: string; first: string }>()
  for (const [i, c] of CATS.entries()) {
    await insCat.run(c.id, T, '0', c.name, `/static/goods/${c.pic}.svg`, c.page ?? '', i + 1, '1')
    for (const [j, [key, name, pic]] of c.children.entries()) {
      // Nineteen digits from a prefix and the two positions. The first child of the first category
      // becomes 1711, 001 and 000000000001, that is 1711001000000000001.
      const id = '1711' + pad(i + 1, 3) + pad(j + 1, 12)
      // Recorded here because the goods loop further down resolves its category keys through this
      // map.
      secondId.set(key, { id, first: c.id })
      await insCat.run(id, T, c.id, name, `/static/goods/${pic}.svg`, '', j + 1, '1')
    }
  }
  // a retired category stays hidden
  await insCat.run('1711999000000000001', T, CATS[0].id, '节日礼盒', '/static/goods/giftcard.svg', '', 99, '0')

  // freight templates: one per way of charging, and free delivery
  const insF = db.prepare('INSERT INTO freight_templat (id, tenant_id, name, type, charge_type, first_num, first_freight, continue_num, continue_freight) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
  // Arguments run as first quantity, its freight, further quantity, its freight. Three pieces thus
  // come to 800 + 2 × 200 = 1200.
  await insF.run(FREIGHT.byCount, T, '按件计费', '1', '1', 1, 800, 1, 200)
  // Charge type '2' reads the quantities as kilograms: 3 kg come to 1000 + 2 × 500 = 2000. It
  // relies on the weight given for each SKU.
  await insF.run(FREIGHT.byWeight, T, '按重量计费（kg）', '1', '2', 1, 1000, 1, 500)
  // Volumes are small, so the steps are tenths of a cubic metre instead of whole units.
  await insF.run(FREIGHT.byVolume, T, '按体积计费（m³）', '1', '3', 0.1, 1500, 0.1, 800)
  // Template type '2' marks free delivery; both freight amounts are zero as well.
  await insF.run(FREIGHT.free, T, '全国包邮', '2', '1', 1, 0, 1, 0)

  // specifications
  const insSpec = db.prepare('INSERT INTO goods_spec (id, tenant_id, name) VALUES (?, ?, ?)')
  const insVal = db.prepare('INSERT INTO goods_spec_value (id, tenant_id, spec_id, name) VALUES (?, ?, ?, ?)')
  // Specifications and their values are shared between goods. These maps remember what has been
  // inserted, so each name gets one row however many goods use it.
  const specIds = new Map<string, string>()
  const valueIds = new Map<string, string>()
  let specN = 0
  let valN = 0
  // Returns the id of a specification and inserts its row on first use. '尺码' is needed by several
  // garments and shoes, but only the first of them causes an insert.
  const specOf = async (name: string) => {
    let id = specIds.get(name)
    if (!id) {
      id = '175000000000000' + pad(++specN, 4)
      // The id is remembered before the insert is awaited, so a call arriving meanwhile would
      // reuse it instead of drawing a second number.
      specIds.set(name, id)
      await insSpec.run(id, T, name)
    }
    return id
  }
  // Works like specOf, for one value within a specification. The 'M' of the T-shirt and the 'M' of
  // the polo shirt are one row, since both belong to '尺码'.
  const valueOf = async (option: string, name: string) => {
    // The same value name may occur under different specifications, so the key holds both. The
    // null character between them occurs in neither name, which keeps two different pairs from
    // joining into the same key.
    const key = option + '\u0000' + name
    let id = valueIds.get(key)
    if (!id) {
      id = '1751' + pad(++valN, 15)
      valueIds.set(key, id)
      // Awaiting specOf inside the arguments makes sure the specification row exists before a
      // value points to it.
      await insVal.run(id, T, await specOf(option), name)
    }
    return id
  }

  // The placeholders are bound by position, so a new column needs its value at the same place in
  // the run call of the goods loop.
  const insSpu = db.prepare(
    `INSERT INTO goods_spu (id, tenant_id, shop_id, spu_code, name, sell_point, description, pic_urls, shelf, list_show, spec_type, spu_type, charge_input, input_regular,
       category_first, category_second, sale_num, price_down, price_up, freight_templat_id, points_give_switch, points_give_num, balance_deduct_switch, balance_deduct_scale,
       balance_deduct_amount, sort, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Enabling, the points deduction switch and its scale of 100 are fixed in the statement for all
  // SKUs; only the deductible amount varies.
  const insSku = db.prepare(
    `INSERT INTO goods_sku (id, tenant_id, spu_id, sku_code, pic_url, sales_price, market_price, cost_price, stock, weight, volume, enable,
       points_deduct_switch, points_deduct_scale, points_deduct_amount, sale_num, false_sale_num, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '1', '1', 100, ?, ?, ?, ?)`,
  )
  const insSkuSpec = db.prepare('INSERT INTO goods_sku_spec_value (id, tenant_id, spu_id, sku_id, spec_id, spec_value_id, sort) VALUES (?, ?, ?, ?, ?, ?, 0)')
  const insApp = db.prepare(
    `INSERT INTO goods_appraises (id, tenant_id, spu_id, sku_id, user_id, nick_name, headimg_url, spec_info, goods_score, content, pic_urls, seller_reply, reply_time, create_time)
     VALUES (?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )

  // Fixed reference time, so that every run seeds the same dates. Months count from zero, so 11 is
  // December, and 02:00 UTC is 10:00 at UTC+8.
  const base = Date.UTC(2026, 11, 20, 2, 0, 0)
  // Formats a time as UTC+8 text whatever the time zone of the machine. Eight hours are added
  // first, then the UTC form is cut to seconds: the reference time becomes '2026-12-20 10:00:00'.
  const stamp = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
  // Yuan to whole fen. Rounding is needed because a product such as 19.9 × 100 may miss the whole
  // number slightly in floating point; the result here is 1990.
  const fen = (y: number) => Math.round(y * 100)
  // Both counters run across all goods instead of restarting for each, which keeps the generated
  // SKU and appraisal ids unique.
  let skuN = 0
  let appN = 0
  for (const [i, g] of G.entries()) {
    // Generated ids sit in a range apart from the fixed demo ids. The orange, at index 1 and
    // without an id, gets 1720000000000001002.
    const spuId = g.id ?? '1720000000000001' + pad(i + 1, 3)
    // Undefined for a key that is not in the tree; the goods are then stored without a category,
    // with no error raised.
    const cat = secondId.get(g.cat)
    const spuType = g.spuType ?? 1
    // Every step down the list is five hours older, so the second goods item is stamped
    // '2026-12-20 05:00:00'.
    const created = stamp(base - i * 5 * 3600_000)
    // Position 6 of an SKU is its displayed sales figure; SKUs without one count as zero.
    const salesSum = g.skus.reduce((s, k) => s + (k[6] ?? 0), 0)
    // The filler of 12 to 211 gives goods without figures a plausible, varied number. The apple at
    // index 0 gets 1200 + 860 + 0 + 12 = 2072, the orange at index 1 gets 37 + 12 = 49.
    const saleNum = g.saleNum ?? salesSum + ((i * 37) % 200) + 12
    // The lowest and highest of these become price_down and price_up, and the lowest also sets the
    // points given for goods of type 1: 2990 fen gives 30 points. Each entry needs at least one
    // SKU, because the minimum of an empty list is Infinity.
    const prices = g.skus.map((k) => fen(k[1]))
    await insSpu.run(
      spuId,
      T,
      g.shop,
      'SP' + pad(i + 1, 5),
      g.name,
      g.sell,
      descriptionOf(g),
      JSON.stringify(pictureNames(g).map((p) => `/static/goods/${p}.svg`)),
      g.shelf ?? '1',
      g.listShow ?? 1,
      g.option ? '1' : '0',
      spuType,
      g.chargeInput ?? '',
      g.inputRegular ?? '',
      cat?.first ?? '',
      cat?.id ?? '',
      saleNum,
      Math.min(...prices),
      Math.max(...prices),
      g.freight ? FREIGHT[g.freight] : null,
      spuType === 1 ? '1' : '0',
      spuType === 1 ? Math.round(Math.min(...prices) / 100) : 0,
      '1',
      100,
      0,
      i + 1,
      created,
      created,
    )
    for (const [j, k] of g.skus.entries()) {
      // The defaults apply to missing weight and volume only. falseSale has none, because a
      // missing figure is stored as null while a given one is stored as it stands.
      const [value, sales, market, stock, weight = 0, volume = 0, falseSale] = k
      // The counter moves on only when no fixed id is given, since ?? does not evaluate its right
      // side otherwise.
      const skuId = g.skuIds?.[j] ?? '1730000000' + pad(++skuN, 9)
      // The gap between market and sales price is what points may cover. For the small apple box
      // that is 3990 − 2990 = 1000 fen; without a market price it is zero, and the insert raises a
      // negative gap to zero.
      const diff = market === null ? 0 : fen(market) - fen(sales)
      // Two values are derived on the way: the cost is 70% of the sales price, and the real sales
      // count is a tenth of the displayed one, so 1200 displayed gives 120. Without a displayed
      // figure the columns hold 0 and null.
      await insSku.run(
        skuId,
        T,
        spuId,
        `SK${pad(i + 1, 4)}${j + 1}`,
        '',
        fen(sales),
        market === null ? null : fen(market),
        Math.round(fen(sales) * 0.7),
        stock,
        weight,
        volume,
        Math.max(diff, 0),
        falseSale === undefined ? 0 : Math.floor(falseSale / 10),
        falseSale ?? null,
        j + 1,
      )
      // Links the SKU to its option value. The link id reuses the number just drawn for the SKU,
      // so an entry must not combine skuIds with an option: the counter would stand still and the
      // link ids would repeat.
      if (value !== null && g.option) await insSkuSpec.run('1760000000' + pad(skuN, 9), T, spuId, skuId, await specOf(g.option), await valueOf(g.option, value))
    }
    // appraisals with seller replies, for goods of the mall's regular lines
    if (g.listShow === 0) continue
    // Spreads the appraisals unevenly, from none to eight. Index 0 gets none, index 1 gets seven
    // and index 2 gets five; every ninth item stays empty, which gives the screens that case too.
    const count = (i * 7) % 9
    for (let a = 0; a < count; a++) {
      // Numbers the appraisals across all goods, so the rotating names, texts and replies continue
      // from one item to the next instead of starting alike each time.
      const n = appN++
      // Walks through the SKUs and starts over when there are more appraisals than SKUs. Goods
      // without options yield null here.
      const value = g.skus[a % g.skus.length][0]
      const reply = REPLIES[n % REPLIES.length]
      // Appraisals of one item lie 26 hours apart, the first being the latest, so they fall on
      // different days and times. A reply is stamped five hours after its appraisal.
      const at = base - i * 3600_000 - a * 26 * 3600_000
      // The remaining variety comes from remainders of n. Scores and texts both repeat every
      // eight, so a text keeps its score. Every third appraisal has no avatar. Pictures are tested
      // in order: n = 6 shows the item's own one, n = 1 adds that of the next goods in the list, n
      // = 2 shows none. The next index wraps round at the end of the list.
      await insApp.run(
        '1770000000' + pad(n + 1, 9),
        T,
        spuId,
        '',
        NICKS[n % NICKS.length],
        n % 3 === 2 ? '' : `/static/goods/avatar-${(n % 4) + 1}.svg`,
        value && g.option ? value : '',
        [5, 5, 4, 5, 3, 5, 4, 5][n % 8],
        CONTENTS[n % CONTENTS.length],
        JSON.stringify(n % 3 === 0 ? [`/static/goods/${g.pic}.svg`] : n % 5 === 1 ? [`/static/goods/${g.pic}.svg`, `/static/goods/${G[(i + 1) % G.length].pic}.svg`] : []),
        reply,
        reply ? stamp(at + 5 * 3600_000) : null,
        stamp(at),
      )
    }
  }

  // guarantees
  const ensures = [
    ['1780000000000000001', '正品保障', '官方授权渠道，假一赔十'],
    ['1780000000000000002', '七天无理由退货', '签收7天内，商品完好可申请无理由退货'],
    ['1780000000000000003', '极速发货', '48小时内发货，超时赔付'],
    ['1780000000000000004', '自动发放', '支付成功后自动发放，无需等待'],
  ]
  // The order of the guarantees above becomes their sort number, and the assignment below picks
  // them by index, so reordering them changes what the goods promise.
  const insE = db.prepare('INSERT INTO ensure (id, tenant_id, name, detail, sort) VALUES (?, ?, ?, ?, ?)')
  for (const [i, [id, name, detail]] of ensures.entries()) {
    await insE.run(id, T, name, detail, i + 1)
  }
  const insEG = db.prepare('INSERT INTO ensure_goods (ensure_id, spu_id) VALUES (?, ?)')
  // Reads the goods back from the table instead of using the list, so goods of this tenant that
  // were already there receive guarantees too.
  for (const s of (await db.prepare('SELECT id, spu_type FROM goods_spu WHERE tenant_id = ?').all(T)) as { id: string; spu_type: number }[]) {
    // Only goods shipped to the door can be returned or dispatched within 48 hours. Vouchers and
    // recharges get the authenticity promise and automatic delivery instead.
    if (s.spu_type === 1) {
      await insEG.run(ensures[0][0], s.id)
      await insEG.run(ensures[1][0], s.id)
      await insEG.run(ensures[2][0], s.id)
    } else {
      await insEG.run(ensures[0][0], s.id)
      await insEG.run(ensures[3][0], s.id)
    }
  }

  // coupons
  const insC = db.prepare(
    `INSERT INTO coupon_info (id, tenant_id, shop_id, name, type, premise_amount, reduce_amount, discount, expire_type, valid_days, valid_begin_time, valid_end_time, stock, limit_num, suit_type, remark)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Amounts are in fen: from 9900 on, 1000 is taken off. Expiry type '1' counts days from receipt,
  // here 7, so the two date columns stay null.
  await insC.run('1790000000000000001', T, '', '全场满99减10', '1', 9900, 1000, 10, '1', 7, null, null, 5000, 1, '1', '全场通用，领取后7天内有效')
  // Expiry type '2' uses the fixed dates instead and sets the days to 0. This window includes the
  // reference time of the seed.
  await insC.run('1790000000000000002', T, SHOP_DIGITAL, '数码满500减50', '1', 50000, 5000, 10, '2', 0, '2026-12-01 00:00:00', '2027-03-31 23:59:59', 800, 1, '1', '数码生活馆商品可用')
  // A discount coupon, type '2': the 9 means nine tenths of the price, so goods at 599 yuan cost
  // 539.10. Suit type '2' limits it to the goods listed in coupon_goods.
  await insC.run('1790000000000000003', T, SHOP_DIGITAL, '降噪耳机专享9折', '2', 0, 0, 9, '1', 15, null, null, 200, 1, '2', '仅限指定商品')
  // Its window closed before the reference time of the seed, which provides an expired coupon to
  // show.
  await insC.run('1790000000000000004', T, '', '已结束的双十一券', '1', 19900, 3000, 10, '2', 0, '2026-11-01 00:00:00', '2026-11-12 23:59:59', 100, 1, '1', '')
  // Without this row the headphone coupon would name no goods, as its suit type depends on the
  // list.
  await db.prepare('INSERT INTO coupon_goods (coupon_id, spu_id) VALUES (?, ?)').run('1790000000000000003', DEMO_GOODS.earbuds)

  // Runs last because the layout is filled from the goods and shops stored by then.
  await seedHomeLayout(db)
}

/**
 * Builds one navigation button; the icon is a base name, so 'nav-oil' becomes
 * /static/home/nav-oil.svg.
 */
const NAV = (navName: string, icon: string, pageUrl: string, description = '') => ({ navName, imageUrl: `/static/home/${icon}.svg`, pageUrl, description })

/** The merchant's decorated home page: every block, with links through the target rule. */
async function seedHomeLayout(db: DB): Promise<void> {
  // If no columns are found for page_devise there is nowhere to store the layout, and the rest of
  // the seed stands without it.
  if (!(await tableColumns(db, 'page_devise')).length) return
  // Common start of both goods queries. Its two placeholders are the tenant and the closed shop,
  // so they must be bound first; conditions added by a caller bind their values after them.
  const listed = "SELECT id FROM goods_spu WHERE tenant_id = ? AND shelf = '1' AND list_show = 1 AND shop_id <> ?"
  const ids = (rows: unknown[]) => (rows as { id: string }[]).map((r) => r.id)
  // The six best sellers among goods shipped to the door, so that recharges with their high
  // figures do not fill the block.
  const hot = await goodsRecords(db, T, ids(await db.prepare(`${listed} AND spu_type = 1 ORDER BY sale_num DESC LIMIT 6`).all(T, SHOP_CLOSED)))
  // The first six of the food category in catalogue order, which in this seed runs from the apple
  // to the mixed nuts.
  const fresh = await goodsRecords(db, T, ids(await db.prepare(`${listed} AND category_first = ? ORDER BY sort LIMIT 6`).all(T, SHOP_CLOSED, CATS[0].id)))
  // The closed shop is stored with enable '0' and so drops out here.
  const shops = (await db.prepare("SELECT id, img_url, name FROM shop_info WHERE tenant_id = ? AND enable = '1' ORDER BY sort").all(T)) as { id: string; img_url: string; name: string }[]
  // Finds top-level keys only. A child key such as 'fruit' would give undefined despite the
  // assertion, and reading its id would throw.
  const cat = (key: string) => CATS.find((c) => c.key === key)!
  const list = (key: string) => `/packages/goods/list/index?categorySecond=${cat(key).id}&title=${cat(key).name}`
  // Blocks are kept in the order of this array. Goods and shops are embedded as they are at
  // seeding time, so the stored text does not follow later changes to their rows.
  const layout = {
    componentsList: [
      { id: 'c01', componentName: 'searchComponent', data: { placeholder: '搜索商品、品牌或店铺' } },
      {
        id: 'c02',
        componentName: 'swiperComponent',
        data: {
          swiperType: 'card-swiper',
          height: 150,
          interval: 4000,
          borderRadius: 1,
          dotStyle: 'square-dot',
          swiperList: [
            { imageUrl: '/static/home/banner-1.svg', pageUrl: '/pages/category/index' },
            { imageUrl: '/static/home/banner-2.svg', pageUrl: '/packages/goods/detail/index?id=' + DEMO_GOODS.earbuds },
            { imageUrl: '/static/home/banner-3.svg', pageUrl: '/packages/goods/list/index?name=果&title=新鲜水果' },
          ],
        },
      },
      { id: 'c03', componentName: 'goodsCategoryComponent', data: {} },
      {
        id: 'c04',
        componentName: 'navButtonComponent',
        data: {
          navButtons: [
            NAV('生鲜果蔬', 'nav-fresh', list('food'), '产地直发'),
            NAV('数码家电', 'nav-digital', list('digital')),
            NAV('美妆个护', 'nav-beauty', list('beauty')),
            NAV('全部分类', 'nav-category', '/pages/category/index'),
          ],
        },
      },
      {
        id: 'c05',
        componentName: 'noticeComponent',
        data: {
          title: '公告',
          noticeList: [
            { content: '新用户注册即送Velmo券，下单立享原价与售价差额抵扣！', pageUrl: '' },
            { content: '元旦期间正常发货，生鲜商品次日达。', pageUrl: '' },
          ],
        },
      },
      {
        id: 'c06',
        componentName: 'navButtonComponent',
        data: {
          navButtons: [
            NAV('加油优惠', 'nav-oil', '/pages/oil/index', '券抵10%'),
            NAV('视频会员', 'nav-vip', '/packages/goods/vip/details/index'),
            NAV('快餐点餐', 'nav-food', '/packages/public/webview/webview?type=qianzhu'),
            NAV('电影购票', 'nav-movie', '/packages/public/webview/webview?type=qianzhu2'),
          ],
        },
      },
      { id: 'c07', componentName: 'imageComponent', data: { imageUrl: '/static/home/ad-fresh.svg', pageUrl: '/pages/category/index', height: 100, borderRadius: 1 } },
      { id: 'c08', componentName: 'titleTextComponent', data: { title: '人气好物', subTitle: '大家都在买 · 券后更划算', moreText: '更多', pageUrl: '/packages/goods/list/index?title=人气好物' } },
      { id: 'c09', componentName: 'goodsComponent', data: { goodsList: hot } },
      {
        id: 'c10',
        componentName: 'swiperComponent',
        data: {
          swiperType: 'screen-swiper',
          height: 120,
          interval: 3000,
          borderRadius: 1,
          dotStyle: 'round-dot',
          swiperList: [
            { imageUrl: '/static/home/banner-card-1.svg', pageUrl: '/pages/oil/index' },
            { imageUrl: '/static/home/banner-card-2.svg', pageUrl: '/packages/goods/vip/details/index' },
          ],
        },
      },
      { id: 'c11', componentName: 'goodsRowComponent', data: { title: '今日爆款', goodsList: fresh } },
      {
        id: 'c12',
        componentName: 'shopComponent',
        data: { title: '店铺甄选', titleColor: '#333333', titleIcon: 'shop-o', pageSpacing: 10, shopInfoData: shops.map((s) => ({ id: s.id, imgUrl: s.img_url, name: s.name })) },
      },
    ],
  }
  // Only updates, so the row with id '1' must exist beforehand; without it nothing is stored and
  // no error is raised. The current time is an SQL expression supplied by the database layer,
  // which is why it is placed in the statement and not bound as a value.
  await db.prepare(`UPDATE page_devise SET page_component = ?, updated_at = ${db.sql.nowText} WHERE id = '1'`).run(JSON.stringify(layout))
}
