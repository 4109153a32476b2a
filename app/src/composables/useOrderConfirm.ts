// The order confirmation's behaviour, shared by every screen that confirms a purchase
// (mall orders, CITIC goods, memberships): the user record, the handed-over lines grouped
// by shop with their Velmo券 split, the delivery address of goods that ship, the payment
// choice, and the checks of a submission. Each screen supplies the last step: creating
// (and paying) its order.
import { computed, reactive } from 'vue'
import { getStorageSync, hideLoading, navigateTo, showLoading, showModal, showToast } from '@/host'
import * as api from '@/server-access/api'
import { addressLine } from '@/user/address/address'
import { submissionKey, type SubmissionKey } from './submissionKey'
import {
  applyPaymentChoice,
  balanceCovers,
  fenOf,
  freightTotalFen,
  payableAmount,
  yuanText,
  paymentMark,
  priceOrder,
  splitVouchers,
  vouchersShrunk,
  withAccountFormats,
  type OrderLine,
  type OrderTotals,
  type PaymentId,
  type ShopGroup,
} from '@domain/pricing/order'

export const PAYMENT_ROWS: Record<PaymentId, { id: PaymentId; title: string; icon: string }> = {
  '01': { id: '01', title: '微信支付', icon: '/static/order/img/pay-wechat.svg' },
  '02': { id: '02', title: '余额支付', icon: '/static/order/img/pay-balance.svg' },
}

/** The delivery address chosen on the confirmation (a record of `userAddressPage`). */
export interface DeliveryAddress {
  id: string
  userName: string
  telNum: string
  provinceName?: string
  cityName?: string
  countyName?: string
  detailInfo?: string
  isDefault?: string
}

export const ADDRESS_NEEDED = '请选择收货地址'
export const ADDRESS_LIST_SELECT = '/user/address/list/index?select=true'

/** Goods that are shipped to the buyer: kind 1 (the default) with a freight template. */
export function shipsLine(line: Pick<OrderLine, 'spuType' | 'freightTemplat'>): boolean {
  return Number(line.spuType ?? 1) === 1 && !!line.freightTemplat
}

/** The address a confirmation starts with: the default one, else the first of the list. */
export function defaultAddress(records: DeliveryAddress[] | null | undefined): DeliveryAddress | null {
  const list = Array.isArray(records) ? records.filter((a) => a && a.id) : []
  return list.find((a) => String(a.isDefault) === '1') ?? list[0] ?? null
}

/** The address as the confirmation's row shows it: province, city, district and detail. */
export const deliveryAddressLine = (a: DeliveryAddress) => addressLine(a)

export interface SubmitContext {
  lines: OrderLine[]
  deliveryWay: string
  paymentId: PaymentId
  /** the chosen delivery address, when the goods ship */
  userAddressId?: string
  /**
   * Sends the creating request with the confirmation's Idempotency-Key: a tap again after a
   * lost answer repeats it with the same key, so the server answers what it made the first time.
   */
  send: SubmissionKey['send']
}

export interface ConfirmOptions {
  /** the payment rows offered, in order */
  payments: PaymentId[]
  /**
   * Creates the order and starts its payment. Called once the checks have passed, with the
   * loading indicator "正在发起支付" shown; it hides the indicator when it is done.
   */
  create(ctx: SubmitContext): Promise<void>
}

export function useOrderConfirm(opts: ConfirmOptions) {
  const state = reactive({
    shopInfoShoppingCartData: [] as ShopGroup[],
    orderConfirmData: [] as OrderLine[],
    userInfo: {} as Partial<ReturnType<typeof withAccountFormats<api.UserInfo>>>,
    orderSubParm: { paymentType: '1', deliveryWay: '1' } as { paymentType: string; deliveryWay: string; skus?: OrderLine[] },
    freightMap: {} as Record<string, number>,
    paymentList: opts.payments.map((id) => PAYMENT_ROWS[id]),
    currentPayment: 0,
    paymentPrice: 0,
    totalDiscount: 0,
    totalDiscountPrice: '0.00',
    totalPrice: 0 as number | string,
    submitting: false,
    /** the delivery address of goods that ship: chosen, or the default one; null when there is none */
    userAddress: null as DeliveryAddress | null,
    /** the address list has answered (the row then says "请选择收货地址" when there is none) */
    addressLoaded: false,
  })

  /** Some line ships: the confirmation shows the address row and submits with an address. */
  const ships = computed(() => state.orderConfirmData.some(shipsLine))
  let addressChosen = false
  const key = submissionKey()

  // Freight is paid with the order (in cash, or from the balance with balance pay): the bar
  // shows it so that the total is what the payment takes, and the balance must cover it too.
  const freightFen = computed(() => freightTotalFen(state.orderConfirmData))
  const payable = computed(() => (freightFen.value ? yuanText(fenOf(state.paymentPrice) + freightFen.value) : state.totalPrice))
  const toPay = () => payableAmount(state.paymentPrice, state.orderConfirmData)

  function setTotals(t: OrderTotals): void {
    state.paymentPrice = t.paymentPrice
    state.totalDiscount = t.totalDiscount
    state.totalDiscountPrice = t.totalDiscountPrice
    state.totalPrice = t.totalPrice
  }

  function build(): void {
    const stored = getStorageSync('param-orderConfirm')
    const lines: OrderLine[] = Array.isArray(stored) ? stored : []
    const priced = priceOrder(lines, state.userInfo.pointsCurrent)
    state.orderConfirmData = lines
    state.shopInfoShoppingCartData = priced.groups
    state.freightMap = priced.freightMap
    state.orderSubParm.deliveryWay = priced.deliveryWay
    setTotals(priced)
  }

  /** The user record, then the hand-over list worked out, then the default address of goods that ship. */
  async function load(): Promise<void> {
    try {
      const res = await api.userInfoGet()
      state.userInfo = withAccountFormats({ ...(res.data || {}) })
    } catch {
      return
    }
    build()
    await loadAddress()
  }

  /** The default address, unless the user has chosen one on this screen. */
  async function loadAddress(): Promise<void> {
    if (!ships.value || addressChosen) return
    try {
      const res = await api.userAddressPage({ current: 1, size: 10 })
      const page = res.data as { records?: DeliveryAddress[] } | null
      if (!addressChosen) state.userAddress = defaultAddress(page?.records)
    } catch {
      // reported by the request client; the row keeps what it had
    }
    state.addressLoaded = true
  }

  /** Back on the screen (from the address list): a user who added an address without choosing one gets the default. */
  async function shown(): Promise<void> {
    if (state.addressLoaded && !state.userAddress) await loadAddress()
  }

  /** The address list in choosing mode hands the tapped address here. */
  function setUserAddress(address: DeliveryAddress): void {
    if (!address || !address.id) return
    addressChosen = true
    state.userAddress = address
  }

  function chooseAddress(): void {
    void navigateTo(ADDRESS_LIST_SELECT)
  }

  function mark(id: PaymentId, index: number): 'ticked' | 'unticked' | 'disabled' {
    return paymentMark(id, state.currentPayment === index, toPay(), state.userInfo.balanceCurrent)
  }

  function choosePayment(index: number): void {
    const row = state.paymentList[index]
    if (!row) return
    if (row.id === '02' && !balanceCovers(toPay(), state.userInfo.balanceCurrent)) return
    state.currentPayment = index
  }

  /** "立即支付": voucher re-check, balance check, line amounts, confirmation, then the screen's own step. */
  async function submit(): Promise<void> {
    if (state.submitting) return
    if (ships.value && !state.userAddress) {
      showToast({ title: ADDRESS_NEEDED, icon: 'none' })
      return
    }
    state.submitting = true
    try {
      let fresh: Partial<api.UserInfo>
      try {
        fresh = (await api.userInfoGet()).data || {}
      } catch {
        return
      }
      state.userInfo = withAccountFormats({ ...fresh })
      // after a lost answer the vouchers and balance may be held by the order the server made:
      // the same submission goes again as it was (the server checks it, or answers that order)
      const repeat = key.unanswered()
      if (!repeat && vouchersShrunk(state.totalDiscount, state.userInfo.pointsCurrent)) {
        setTotals(splitVouchers(state.shopInfoShoppingCartData, state.userInfo.pointsCurrent))
        await showModal({ title: '提示', content: '您的Velmo券不足以支付商品，请重新支付', showCancel: false })
        return
      }
      const id = state.paymentList[state.currentPayment]?.id ?? '01'
      if (!repeat && id === '02' && !balanceCovers(toPay(), state.userInfo.balanceCurrent)) {
        await showModal({ title: '提示', content: '您的余额不足以支付商品，请重新选择支付方式', showCancel: false })
        return
      }
      applyPaymentChoice(state.orderConfirmData, id)
      if (id === '02') {
        const r = await showModal({ title: '提示', content: '确定使用余额支付?' })
        if (!r.confirm) return
      }
      state.orderSubParm.skus = state.orderConfirmData
      showLoading({ title: '正在发起支付', mask: true })
      try {
        await opts.create({
          lines: state.orderConfirmData,
          deliveryWay: state.orderSubParm.deliveryWay,
          paymentId: id,
          userAddressId: ships.value ? state.userAddress?.id : undefined,
          send: key.send,
        })
      } catch {
        hideLoading()
      }
    } finally {
      state.submitting = false
    }
  }

  return { state, freightFen, payable, ships, load, build, shown, setUserAddress, chooseAddress, mark, choosePayment, submit, yuanText }
}

export type OrderConfirm = ReturnType<typeof useOrderConfirm>
