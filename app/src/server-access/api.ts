// The mall server's operations, one line each: path, method, loading indicator. What each
// takes and answers comes from the operation contract, by the operation's name.
// Each domain keeps its lines in its own section.
import type { OperationData, OperationInput, OperationName, OperationParams } from '@domain/contract'
import { request, type Envelope } from './request'
import { dataAddSharerUserCode } from '@/utils/util'

/** What an operation takes: the query of a GET, else the body (as the app writes it). */
export type Input<N extends OperationName> = OperationInput<N>
/** The `data` of an operation's successful answer. */
export type Data<N extends OperationName> = OperationData<N>
/** One record of a paged operation's answer. */
export type PageRecord<N extends OperationName> = OperationData<N> extends { records: (infer R)[] } ? R : never

/** The id in an operation's path. */
type Id<N extends OperationName> = OperationParams<N> extends { id: infer I } ? I : never
/**
 * Callers receive the whole envelope, so they read `code` and `msg` beside `data`. Argument and
 * answer are looked up by the same operation name, and api.test.ts compares method, path and types
 * with that contract entry, so an export has to be named exactly like its contract key.
 */
type P<N extends OperationName> = Promise<Envelope<Data<N>>>

/** The signed-in user's record. */
export type UserInfo = Data<'userInfoGet'>
/** The user's record with the login token, answered by the sign-in operations. */
export type LoginResult = Data<'login'>

// ---- account ---------------------------------------------------------------------
export const getPhoneCode = (data: Input<'getPhoneCode'>): P<'getPhoneCode'> => request('/mallapi/phone/code', 'get', data, true)
/**
 * The body goes through `dataAddSharerUserCode` before it is sent, as in `loginByPhone` and
 * `register`. Keep the wrapper on all three when changing one of them.
 */
export const login = (data: Input<'login'>): P<'login'> => request('/mallapi/phone/login/password', 'post', dataAddSharerUserCode(data), true)
export const loginByPhone = (data: Input<'loginByPhone'>): P<'loginByPhone'> => request('/mallapi/phone/login', 'post', dataAddSharerUserCode(data), true)
export const register = (data: Input<'register'>): P<'register'> => request('/mallapi/phone/register', 'post', dataAddSharerUserCode(data), true)
/**
 * Sends its body as given, without the `dataAddSharerUserCode` step of the three operations above.
 */
export const loginByPhoneMa = (data: Input<'loginByPhoneMa'>): P<'loginByPhoneMa'> => request('/mallapi/phone/login/ma', 'post', data, true)
/**
 * The `undefined` holds the place of the data, so that the loading flag stays the fourth argument.
 */
export const logout = (): P<'logout'> => request('/mallapi/userinfo/logout', 'post', undefined, true)
/**
 * Shares its path with `userInfoUpdate`; only the method separates reading the record from writing
 * it. The loading flag is off, so a page can refresh the user without an indicator.
 */
export const userInfoGet = (): P<'userInfoGet'> => request('/mallapi/userinfo', 'get', undefined, false)
export const userInfoUpdate = (data: Input<'userInfoUpdate'>): P<'userInfoUpdate'> => request('/mallapi/userinfo', 'put', data, true)
/**
 * Has a path of its own below the user record, separate from the general update above.
 */
export const updateUserPhone = (data: Input<'updateUserPhone'>): P<'updateUserPhone'> => request('/mallapi/userinfo/phone', 'put', data, true)
export const wxAppConfig = (data: Input<'wxAppConfig'>): P<'wxAppConfig'> => request('/mallapi/wxapp/config', 'get', data, false)

// ---- content ---------------------------------------------------------------------
export const themeMobileGet = (): P<'themeMobileGet'> => request('/mallapi/thememobile', 'get', undefined, false)
/**
 * Called without an argument it passes `undefined` on, just like the operations that take nothing.
 */
export const pagedevise = (data?: Input<'pagedevise'>): P<'pagedevise'> => request('/mallapi/pagedevise', 'get', data, false)
export const pointsConfigGet = (): P<'pointsConfigGet'> => request('/mallapi/pointsconfig', 'get', undefined, false)
/**
 * The id is escaped so that it stays one path segment: 'a/1' is sent as 'a%2F1', while a bare
 * slash would address a different path. The other operations with an id in their path do the same,
 * and api.test.ts checks it with this very value.
 */
export const shopInfoGet = (id: Id<'shopInfoGet'>): P<'shopInfoGet'> => request('/mallapi/shopinfo/' + encodeURIComponent(id), 'get', undefined, false)
export const shopInfoPage = (data: Input<'shopInfoPage'>): P<'shopInfoPage'> => request('/mallapi/shopinfo/page', 'get', data, false)
export const articleGet = (id: Id<'articleGet'>): P<'articleGet'> => request('/mallapi/article/' + encodeURIComponent(id), 'get', undefined, false)
export const getArticleinfo = (data: Input<'getArticleinfo'>): P<'getArticleinfo'> => request('/mallapi/article/page', 'get', data, false)

// ---- goods -----------------------------------------------------------------------
export const goodsGet = (id: Id<'goodsGet'>): P<'goodsGet'> => request('/mallapi/goodsspu/' + encodeURIComponent(id), 'get', undefined, false)
/**
 * `PageRecord<'goodsPage'>` gives the type of one entry in the `records` of this answer; the other
 * paged operations work the same way.
 */
export const goodsPage = (data: Input<'goodsPage'>): P<'goodsPage'> => request('/mallapi/goodsspu/page', 'get', data, false)
export const goodsCategoryTree = (data?: Input<'goodsCategoryTree'>): P<'goodsCategoryTree'> => request('/mallapi/goodscategory/tree', 'get', data, false)
export const goodsCategoryPage = (data: Input<'goodsCategoryPage'>): P<'goodsCategoryPage'> => request('/mallapi/goodscategory/page', 'get', data, false)
export const goodsAppraisesPage = (data: Input<'goodsAppraisesPage'>): P<'goodsAppraisesPage'> => request('/mallapi/goodsappraises/page', 'get', data, false)
export const goodsSpecGet = (data: Input<'goodsSpecGet'>): P<'goodsSpecGet'> => request('/mallapi/goodsspec/tree', 'get', data, false)
/**
 * The caller passes the query object of the contract, not a bare id as for `goodsGet`.
 */
export const listEnsureBySpuId = (data: Input<'listEnsureBySpuId'>): P<'listEnsureBySpuId'> => request('/mallapi/ensure/listbyspuid', 'get', data, false)
export const couponInfoPage = (data: Input<'couponInfoPage'>): P<'couponInfoPage'> => request('/mallapi/couponinfo/page', 'get', data, false)

// ---- cart ------------------------------------------------------------------------
export const shoppingCartAdd = (data: Input<'shoppingCartAdd'>): P<'shoppingCartAdd'> => request('/mallapi/shoppingcart', 'post', data, true)
export const shoppingCartCount = (): P<'shoppingCartCount'> => request('/mallapi/shoppingcart/count', 'get', undefined, false)
export const shoppingCartPage = (data: Input<'shoppingCartPage'>): P<'shoppingCartPage'> => request('/mallapi/shoppingcart/page', 'get', data, false)
/**
 * The loading flag is off here, unlike in `shoppingCartAdd` and `shoppingCartDel`, so editing a
 * cart line brings up no indicator.
 */
export const shoppingCartEdit = (data: Input<'shoppingCartEdit'>): P<'shoppingCartEdit'> => request('/mallapi/shoppingcart', 'put', data, false)
/**
 * Takes the bare list and wraps it itself: `['1']` is sent as `{ ids: ['1'] }`. A caller that
 * passes the wrapped object would nest it twice. This is why api.test.ts treats the argument of
 * this operation as a special case.
 */
export const shoppingCartDel = (ids: Input<'shoppingCartDel'>['ids']): P<'shoppingCartDel'> => request('/mallapi/shoppingcart/del', 'post', { ids }, true)
/**
 * Sends no ids, so the server alone decides which cart lines count as invalid.
 */
export const shoppingCartClearInvalid = (): P<'shoppingCartClearInvalid'> => request('/mallapi/shoppingcart/invalid', 'delete', undefined, true)

// ---- orders and payment ----------------------------------------------------------
export const orderSub = (data: Input<'orderSub'>): P<'orderSub'> => request('/mallapi/orderinfo', 'post', data, false)
export const orderGet = (id: Id<'orderGet'>): P<'orderGet'> => request('/mallapi/orderinfo/' + encodeURIComponent(id), 'get', undefined, false)
export const orderPage = (data: Input<'orderPage'>): P<'orderPage'> => request('/mallapi/orderinfo/page', 'get', data, false)
/**
 * The id in the path is all the server gets; there is no body to carry a reason or other detail.
 */
export const orderCancel = (id: Id<'orderCancel'>): P<'orderCancel'> => request('/mallapi/orderinfo/cancel/' + encodeURIComponent(id), 'put', undefined, true)
export const orderCountAll = (): P<'orderCountAll'> => request('/mallapi/orderinfo/countAll', 'get', undefined, false)
/**
 * Expects the id of a single order item; the id of the order itself belongs to `orderGet`.
 */
export const orderItemGet = (id: Id<'orderItemGet'>): P<'orderItemGet'> => request('/mallapi/orderitem/' + encodeURIComponent(id), 'get', undefined, false)
export const orderRefundsSave = (data: Input<'orderRefundsSave'>): P<'orderRefundsSave'> => request('/mallapi/orderrefunds', 'post', data, true)
export const orderLogisticsGet = (id: Id<'orderLogisticsGet'>): P<'orderLogisticsGet'> => request('/mallapi/orderlogistics/' + encodeURIComponent(id), 'get', undefined, false)
/**
 * Neither this nor `orderSub` turns the loading flag on, while both card order steps further down
 * do. A page that wants an indicator over ordering and paying has to show it itself.
 */
export const unifiedOrder = (data: Input<'unifiedOrder'>): P<'unifiedOrder'> => request('/mallapi/orderinfo/unifiedOrder', 'post', data, false)

// ---- addresses, favourites, sign-in ----------------------------------------------
export const userAddressPage = (data: Input<'userAddressPage'>): P<'userAddressPage'> => request('/mallapi/useraddress/page', 'get', data, false)
export const userAddressSave = (data: Input<'userAddressSave'>): P<'userAddressSave'> => request('/mallapi/useraddress', 'post', data, true)
/**
 * Deletes by the id in the path and sends no body.
 */
export const userAddressDel = (id: Id<'userAddressDel'>): P<'userAddressDel'> => request('/mallapi/useraddress/' + encodeURIComponent(id), 'delete', undefined, true)
export const userCollectAdd = (data: Input<'userCollectAdd'>): P<'userCollectAdd'> => request('/mallapi/usercollect', 'post', data, true)
/**
 * Takes a bare id, whereas `userCollectAdd` takes an input object: one goes into the path, the
 * other into the body.
 */
export const userCollectDel = (id: Id<'userCollectDel'>): P<'userCollectDel'> => request('/mallapi/usercollect/' + encodeURIComponent(id), 'delete', undefined, true)
export const userCollectPage = (data: Input<'userCollectPage'>): P<'userCollectPage'> => request('/mallapi/usercollect/page', 'get', data, false)
export const signConfigPage = (data: Input<'signConfigPage'>): P<'signConfigPage'> => request('/mallapi/signconfig/page', 'get', data, false)
export const getSignRecord = (data?: Input<'getSignRecord'>): P<'getSignRecord'> => request('/mallapi/signrecord/user', 'get', data, false)
/**
 * Unlike `getSignRecord` this is a write, sent as a POST even when called without an argument; the
 * body is then undefined.
 */
export const userSign = (data?: Input<'userSign'>): P<'userSign'> => request('/mallapi/signrecord/sign', 'post', data, true)
export const pointsRecordPage = (data: Input<'pointsRecordPage'>): P<'pointsRecordPage'> => request('/mallapi/pointsrecord/page', 'get', data, false)

// ---- referral --------------------------------------------------------------------
export const postPromoteVipInfo = (data: Input<'postPromoteVipInfo'>): P<'postPromoteVipInfo'> => request('/mallapi/promote/vip', 'post', data, true)
export const promoteCommissionOrderSum = (data?: Input<'promoteCommissionOrderSum'>): P<'promoteCommissionOrderSum'> => request('/mallapi/promote/commission/sum', 'get', data, false)
export const promoteCommissionPage = (data: Input<'promoteCommissionPage'>): P<'promoteCommissionPage'> => request('/mallapi/promote/commission/page', 'get', data, false)
/**
 * Sits one path level below `promoteCommissionPage` and has its own contract entry, so the two
 * record types are not interchangeable even though the names are close.
 */
export const promoteCommissionPageOrder = (data: Input<'promoteCommissionPageOrder'>): P<'promoteCommissionPageOrder'> => request('/mallapi/promote/commission/order/page', 'get', data, false)
export const promoteUserRanking = (data?: Input<'promoteUserRanking'>): P<'promoteUserRanking'> => request('/mallapi/promote/ranking', 'get', data, false)
export const getDistributionUserLastPage = (data?: Input<'getDistributionUserLastPage'>): P<'getDistributionUserLastPage'> => request('/mallapi/distribution/user/last/page', 'get', data, false)
/**
 * Asks a different path from `promoteUserRanking`; each ranking keeps its own query and answer
 * type.
 */
export const getDistributionUserRanking = (data?: Input<'getDistributionUserRanking'>): P<'getDistributionUserRanking'> => request('/mallapi/distribution/user/ranking', 'get', data, false)
export const userwithdrawRecordPage = (data: Input<'userwithdrawRecordPage'>): P<'userwithdrawRecordPage'> => request('/mallapi/userwithdrawrecord/page', 'get', data, false)
/**
 * Shares its base path with the record list above but writes, so it turns the loading flag on.
 */
export const userwithdrawRecordSave = (data: Input<'userwithdrawRecordSave'>): P<'userwithdrawRecordSave'> => request('/mallapi/userwithdrawrecord', 'post', data, true)

// ---- promotions and exchanges ----------------------------------------------------
export const getPromoteProduct = (data?: Input<'getPromoteProduct'>): P<'getPromoteProduct'> => request('/mallapi/promote/product', 'get', data, false)
/**
 * First of two steps in buying cards: the `id` in its answer is what `postOrderCardUnifiedOrder`
 * needs. A purchase of 50 cards with a face value of 10000 hundredths is sent as one line with
 * `buyNum` 50 and `buyUnitFace` 10000, plus the address id.
 */
export const postOrderCardInfo = (data: Input<'postOrderCardInfo'>): P<'postOrderCardInfo'> => request('/mallapi/ordercard', 'post', data, true)
/**
 * Needs the id of a card order that already exists. The confirmation page sends `paymentType` 3 to
 * pay from the balance and then goes straight to the result; with 1 it adds an `openId` and hands
 * the prepay data of the answer to the host's payment call.
 */
export const postOrderCardUnifiedOrder = (data: Input<'postOrderCardUnifiedOrder'>): P<'postOrderCardUnifiedOrder'> => request('/mallapi/ordercard/unifiedOrder', 'post', data, true)
export const getOrderCardInfo = (id: Id<'getOrderCardInfo'>): P<'getOrderCardInfo'> => request('/mallapi/ordercard/' + encodeURIComponent(id), 'get', undefined, false)
/**
 * The record page asks with `current`, `size`, `descs` and `isPay`. The `total` in the answer
 * matters as much as the records, because further pages are fetched only while fewer orders are
 * listed than that.
 */
export const getOrderCardList = (data: Input<'getOrderCardList'>): P<'getOrderCardList'> => request('/mallapi/ordercard/page', 'get', data, false)
/**
 * A write under the same prefix as the list below, so it is a POST with the loading flag on.
 */
export const userCardPool = (data: Input<'userCardPool'>): P<'userCardPool'> => request('/mallapi/cardpool/exchange', 'post', data, true)
export const getCardPool = (data: Input<'getCardPool'>): P<'getCardPool'> => request('/mallapi/cardpool/page', 'get', data, false)

// ---- fuel ------------------------------------------------------------------------
export const getGasStationPage = (data: Input<'getGasStationPage'>): P<'getGasStationPage'> => request('/mallapi/gasstation/page', 'get', data, false)
/**
 * A read that still turns the loading flag on, unlike the station list above and most GETs in this
 * table.
 */
export const getCwsByGasId = (data: Input<'getCwsByGasId'>): P<'getCwsByGasId'> => request('/mallapi/gasstation/cws', 'get', data, true)

// ---- memberships -----------------------------------------------------------------
export const getAvproductPage = (data: Input<'getAvproductPage'>): P<'getAvproductPage'> => request('/mallapi/avproduct/page', 'get', data, false)
export const getAvuser = (data?: Input<'getAvuser'>): P<'getAvuser'> => request('/mallapi/avuser', 'get', data, false)
export const getAvorderPage = (data: Input<'getAvorderPage'>): P<'getAvorderPage'> => request('/mallapi/avorder/page', 'get', data, false)
/**
 * Names no order in its path, unlike `orderCancel`; whatever identifies it travels in the optional
 * body.
 */
export const cancelAvorderInfo = (data?: Input<'cancelAvorderInfo'>): P<'cancelAvorderInfo'> => request('/mallapi/avorder/cancel', 'put', data, false)
export const queryAvorderNowMonth = (data?: Input<'queryAvorderNowMonth'>): P<'queryAvorderNowMonth'> => request('/mallapi/avorder/nowmonth', 'get', data, false)
export const saveAvorderGetInfo = (data: Input<'saveAvorderGetInfo'>): P<'saveAvorderGetInfo'> => request('/mallapi/avorder/receive', 'post', data, true)
/**
 * Path and follow-up mirror the card orders: this one posts to the base path, and
 * `unifiedAvorderInfoV2` posts to `unifiedOrder` beneath it. Both keep the `v2` segment, so they
 * should be changed together.
 */
export const saveAvorderInfoV2 = (data: Input<'saveAvorderInfoV2'>): P<'saveAvorderInfoV2'> => request('/mallapi/avorder/v2', 'post', data, true)
export const unifiedAvorderInfoV2 = (data: Input<'unifiedAvorderInfoV2'>): P<'unifiedAvorderInfoV2'> => request('/mallapi/avorder/v2/unifiedOrder', 'post', data, true)

// ---- local services --------------------------------------------------------------
export const getQianzhuLogin = (data?: Input<'getQianzhuLogin'>): P<'getQianzhuLogin'> => request('/mallapi/qianzhu/login', 'get', data, true)
/**
 * Has its own path and contract entry beside `getQianzhuLogin`; both are GETs with the loading
 * flag on and an optional query.
 */
export const getQianzhuMovieLogin = (data?: Input<'getQianzhuMovieLogin'>): P<'getQianzhuMovieLogin'> => request('/mallapi/qianzhu/movie/login', 'get', data, true)
/**
 * Requires its query, unlike the two logins above, and runs without the loading flag.
 */
export const getQianzhuByOrder = (data: Input<'getQianzhuByOrder'>): P<'getQianzhuByOrder'> => request('/mallapi/qianzhu/order', 'get', data, false)
