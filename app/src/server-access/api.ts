// The mall server's operations, one line each: path, method, loading indicator.
// Each domain keeps its lines in its own section.
import { request, type Envelope } from './request'
import { dataAddSharerUserCode } from '@/utils/util'

type Rec = Record<string, any>
type P<T = any> = Promise<Envelope<T>>

export interface Page<T = any> {
  records: T[]
  total: number
  current?: number
  size?: number
}

export interface UserInfo {
  id: string
  userCode: string
  nickName: string
  headimgUrl: string
  sex: string
  phone: string
  pointsCurrent: number
  balanceCurrent: number
  pointsCurrentFormat?: string
  balanceCurrentFormat?: string
  promoteUser?: Rec | null
  distributionUser?: Rec | null
  [k: string]: any
}

export interface LoginResult extends UserInfo {
  thirdSession: string
}

// ---- account ---------------------------------------------------------------------
export const getPhoneCode = (data: { phone: string; type: string }): P => request('/mallapi/phone/code', 'get', data, true)
export const login = (data: Rec): P<LoginResult> => request('/mallapi/phone/login/password', 'post', dataAddSharerUserCode(data), true)
export const loginByPhone = (data: Rec): P<LoginResult> => request('/mallapi/phone/login', 'post', dataAddSharerUserCode(data), true)
export const register = (data: Rec): P<LoginResult> => request('/mallapi/phone/register', 'post', dataAddSharerUserCode(data), true)
export const loginByPhoneMa = (data: Rec): P<LoginResult> => request('/mallapi/phone/login/ma', 'post', data, true)
export const logout = (): P => request('/mallapi/userinfo/logout', 'post', undefined, true)
export const userInfoGet = (): P<UserInfo> => request('/mallapi/userinfo', 'get', undefined, false)
export const userInfoUpdate = (data: Rec): P => request('/mallapi/userinfo', 'put', data, true)
export const updateUserPhone = (data: Rec): P => request('/mallapi/userinfo/phone', 'put', data, true)
export const wxAppConfig = (data: Rec): P => request('/mallapi/wxapp/config', 'get', data, false)

// ---- content ---------------------------------------------------------------------
export const themeMobileGet = (): P => request('/mallapi/thememobile', 'get', undefined, false)
export const pagedevise = (data?: Rec): P => request('/mallapi/pagedevise', 'get', data, false)
export const pointsConfigGet = (): P => request('/mallapi/pointsconfig', 'get', undefined, false)
export const shopInfoGet = (id: string): P => request('/mallapi/shopinfo/' + encodeURIComponent(id), 'get', undefined, false)
export const shopInfoPage = (data: Rec): P<Page> => request('/mallapi/shopinfo/page', 'get', data, false)
export const articleGet = (id: string): P => request('/mallapi/article/' + encodeURIComponent(id), 'get', undefined, false)
export const getArticleinfo = (data: Rec): P<Page> => request('/mallapi/article/page', 'get', data, false)

// ---- goods -----------------------------------------------------------------------
export const goodsGet = (id: string): P => request('/mallapi/goodsspu/' + encodeURIComponent(id), 'get', undefined, false)
export const goodsPage = (data: Rec): P<Page> => request('/mallapi/goodsspu/page', 'get', data, false)
export const goodsCategoryTree = (data?: Rec): P<Rec[]> => request('/mallapi/goodscategory/tree', 'get', data, false)
export const goodsCategoryPage = (data: Rec): P<Page> => request('/mallapi/goodscategory/page', 'get', data, false)
export const goodsAppraisesPage = (data: Rec): P<Page> => request('/mallapi/goodsappraises/page', 'get', data, false)
export const goodsSpecGet = (data: Rec): P => request('/mallapi/goodsspec/tree', 'get', data, false)
export const listEnsureBySpuId = (data: Rec): P => request('/mallapi/ensure/listbyspuid', 'get', data, false)
export const couponInfoPage = (data: Rec): P<Page> => request('/mallapi/couponinfo/page', 'get', data, false)

// ---- cart ------------------------------------------------------------------------
export const shoppingCartAdd = (data: Rec): P => request('/mallapi/shoppingcart', 'post', data, true)
export const shoppingCartCount = (): P<number> => request('/mallapi/shoppingcart/count', 'get', undefined, false)
export const shoppingCartPage = (data: Rec): P<Page> => request('/mallapi/shoppingcart/page', 'get', data, false)
export const shoppingCartEdit = (data: { id: string; quantity: number }): P => request('/mallapi/shoppingcart', 'put', data, false)
export const shoppingCartDel = (ids: string[]): P => request('/mallapi/shoppingcart/del', 'post', { ids }, true)
export const shoppingCartClearInvalid = (): P => request('/mallapi/shoppingcart/invalid', 'delete', undefined, true)

// ---- orders and payment ----------------------------------------------------------
export const orderSub = (data: Rec): P => request('/mallapi/orderinfo', 'post', data, false)
export const orderGet = (id: string): P => request('/mallapi/orderinfo/' + encodeURIComponent(id), 'get', undefined, false)
export const orderPage = (data: Rec): P<Page> => request('/mallapi/orderinfo/page', 'get', data, false)
export const orderCancel = (id: string): P => request('/mallapi/orderinfo/cancel/' + encodeURIComponent(id), 'put', undefined, true)
export const orderCountAll = (): P<Rec> => request('/mallapi/orderinfo/countAll', 'get', undefined, false)
export const orderItemGet = (id: string): P => request('/mallapi/orderitem/' + encodeURIComponent(id), 'get', undefined, false)
export const orderRefundsSave = (data: Rec): P => request('/mallapi/orderrefunds', 'post', data, true)
export const orderLogisticsGet = (id: string): P => request('/mallapi/orderlogistics/' + encodeURIComponent(id), 'get', undefined, false)
export const unifiedOrder = (data: Rec): P => request('/mallapi/orderinfo/unifiedOrder', 'post', data, false)

// ---- addresses, favourites, sign-in ----------------------------------------------
export const userAddressPage = (data: Rec): P<Page> => request('/mallapi/useraddress/page', 'get', data, false)
export const userAddressSave = (data: Rec): P => request('/mallapi/useraddress', 'post', data, true)
export const userAddressDel = (id: string): P => request('/mallapi/useraddress/' + encodeURIComponent(id), 'delete', undefined, true)
export const userCollectAdd = (data: Rec): P => request('/mallapi/usercollect', 'post', data, true)
export const userCollectDel = (id: string): P => request('/mallapi/usercollect/' + encodeURIComponent(id), 'delete', undefined, true)
export const userCollectPage = (data: Rec): P<Page> => request('/mallapi/usercollect/page', 'get', data, false)
export const signConfigPage = (data: Rec): P<Page> => request('/mallapi/signconfig/page', 'get', data, false)
export const getSignRecord = (data?: Rec): P => request('/mallapi/signrecord/user', 'get', data, false)
export const userSign = (data?: Rec): P => request('/mallapi/signrecord/sign', 'post', data, true)
export const pointsRecordPage = (data: Rec): P<Page> => request('/mallapi/pointsrecord/page', 'get', data, false)

// ---- referral --------------------------------------------------------------------
export const postPromoteVipInfo = (data: Rec): P => request('/mallapi/promote/vip', 'post', data, true)
export const promoteCommissionOrderSum = (data?: Rec): P => request('/mallapi/promote/commission/sum', 'get', data, false)
export const promoteCommissionPage = (data: Rec): P<Page> => request('/mallapi/promote/commission/page', 'get', data, false)
export const promoteCommissionPageOrder = (data: Rec): P<Page> => request('/mallapi/promote/commission/order/page', 'get', data, false)
export const promoteUserRanking = (data?: Rec): P => request('/mallapi/promote/ranking', 'get', data, false)
export const getDistributionUserLastPage = (data?: Rec): P<Rec[]> => request('/mallapi/distribution/user/last/page', 'get', data, false)
export const getDistributionUserRanking = (data?: Rec): P => request('/mallapi/distribution/user/ranking', 'get', data, false)
export const userwithdrawRecordPage = (data: Rec): P<Page> => request('/mallapi/userwithdrawrecord/page', 'get', data, false)
export const userwithdrawRecordSave = (data: Rec): P => request('/mallapi/userwithdrawrecord', 'post', data, true)

// ---- promotions and exchanges ----------------------------------------------------
export const getPromoteProduct = (data?: Rec): P => request('/mallapi/promote/product', 'get', data, false)
export const postOrderCardInfo = (data: Rec): P => request('/mallapi/ordercard', 'post', data, true)
export const postOrderCardUnifiedOrder = (data: Rec): P => request('/mallapi/ordercard/unifiedOrder', 'post', data, true)
export const getOrderCardInfo = (id: string): P => request('/mallapi/ordercard/' + encodeURIComponent(id), 'get', undefined, false)
export const getOrderCardList = (data: Rec): P<Page> => request('/mallapi/ordercard/page', 'get', data, false)
export const userCardPool = (data: Rec): P => request('/mallapi/cardpool/exchange', 'post', data, true)
export const getCardPool = (data: Rec): P<Page> => request('/mallapi/cardpool/page', 'get', data, false)

// ---- fuel ------------------------------------------------------------------------
export const getGasStationPage = (data: Rec): P<Page> => request('/mallapi/gasstation/page', 'get', data, false)
export const getCwsByGasId = (data: Rec): P => request('/mallapi/gasstation/cws', 'get', data, true)

// ---- memberships -----------------------------------------------------------------
export const getAvproductPage = (data: Rec): P<Page> => request('/mallapi/avproduct/page', 'get', data, false)
export const getAvuser = (data?: Rec): P => request('/mallapi/avuser', 'get', data, false)
export const getAvorderPage = (data: Rec): P<Page> => request('/mallapi/avorder/page', 'get', data, false)
export const cancelAvorderInfo = (data?: Rec): P => request('/mallapi/avorder/cancel', 'put', data, false)
export const queryAvorderNowMonth = (data?: Rec): P => request('/mallapi/avorder/nowmonth', 'get', data, false)
export const saveAvorderGetInfo = (data: Rec): P => request('/mallapi/avorder/receive', 'post', data, true)
export const saveAvorderInfoV2 = (data: Rec): P => request('/mallapi/avorder/v2', 'post', data, true)
export const unifiedAvorderInfoV2 = (data: Rec): P => request('/mallapi/avorder/v2/unifiedOrder', 'post', data, true)

// ---- local services --------------------------------------------------------------
export const getQianzhuLogin = (data?: Rec): P => request('/mallapi/qianzhu/login', 'get', data, true)
export const getQianzhuMovieLogin = (data?: Rec): P => request('/mallapi/qianzhu/movie/login', 'get', data, true)
export const getQianzhuByOrder = (data: Rec): P => request('/mallapi/qianzhu/order', 'get', data, false)
