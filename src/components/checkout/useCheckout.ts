// The state and handlers of a checkout screen. The cart checkout and the buy-now checkout share
// the screen element for element; where the preview comes from and what is submitted are the
// variant's.
import { reactive } from 'vue'
import { navigateTo, onLoad, onShow, onUnload, redirectTo, showDatePicker, showModal, hideLoading } from '@/host'
import { $http } from '@/app/api'
import { QUIET } from '@/app/http'
import { readKey, removeKey, token, writeKey, type StoredCoupon } from '@/app/storage'
import type { Address } from '@/app/address'
import { devLog } from '@/app/devLog'
import { useBusy } from '@/app/useBusy'
import {
  ABNORMAL_ORDER_TEXT,
  TIME_ARR,
  abnormalOrders,
  isRealCoupon,
  offeredCoupons,
  payableTotal,
  pickupDays,
  shopToday,
  pickupLabel,
  receiveStores,
  type PickupDay,
  type PreviewMoney,
} from '@/app/checkout'
import utils, { formatDate, showErrMsg } from '@/static/js/utils'
import type { ApiReply } from '~contract/index'

export type Preview = ApiReply<'api/order/toCartOrder'>
export type Store = ApiReply<'api/order/warehouse'>[number]

/** What a submission knows of the screen. */
export interface CheckoutChoice {
  /** 0 delivery by the shop, 1 pickup at a store. */
  mode: 0 | 1
  address: Address | null
  /**
   * Null until a store has been received through `receiveStores`.
   */
  store: Store | null
  /** The picked delivery date, YYYY-MM-DD. */
  deliveryDate: string
  /**
   * Filled for delivery too: the day and time indexes start at 0, so these two fields alone do not
   * show that a pickup time was picked.
   */
  day: PickupDay
  timeIndex: number
  /** The row text of the pickup time, as shown. */
  pickupText: string
  /**
   * Null when no coupon applies to the total shown.
   */
  coupon: StoredCoupon | null
  remark: string
}

export interface SubmittedOrder {
  order_id: number
}

/**
 * Where a placed order goes: the pay page, unless nothing was left to pay and the server's order
 * came back settled (status other than 0, 待支付).
 */
export async function orderDestination(orderId: number, totalPrice: string): Promise<string> {
  const pay = '/pages/mine/order/pay?order_id=' + String(orderId)
  // An exact text comparison, so only a total formatted as '0.00' leads to the lookup; any other
  // amount goes straight to the pay page.
  if (totalPrice !== '0.00') return pay
  try {
    const { order } = await $http.get('api/order/order_detail', { token: token(), order_id: orderId }, QUIET)
    return order.status === 0 ? pay : '/pages/mine/order/myOrder?type=1'
  } catch (err) {
    devLog('placed order', err)
    // The order already exists here, so a failed lookup must not throw: the caller would show it
    // as a failed submission.
    return pay
  }
}

/**
 * What differs between the checkouts. A rejected `loadPreview` is only logged and leaves the
 * screen without a preview; a rejected `submit` is shown to the user. Both get the query the
 * screen was opened with.
 */
export interface CheckoutVariant {
  loadPreview(query: Record<string, string>): Promise<Preview>
  submit(choice: CheckoutChoice, query: Record<string, string>): Promise<SubmittedOrder>
}

/**
 * The placeholders double as the mark for "nothing picked": `missing` compares the shown text with
 * them, so a picked value must never equal one.
 */
const DATE_PLACEHOLDER = '请选择配送时间'
const PICKUP_PLACEHOLDER = '请选择自提时间'

/**
 * In the order of the mode numbers: index 0 is delivery, index 1 pickup.
 */
export const NAV_LIST = ['商家配送', '门店自提'] as const

/**
 * Loading the screen fetches the preview, and each show takes up the address and coupon found in
 * storage. Both paths end in `recalculate`, so the total is right whichever finishes last.
 * Submitting checks the choices, then abnormal orders, then calls the variant and leaves for the
 * page that `orderDestination` names.
 */
export function useCheckout(variant: CheckoutVariant) {
  const today = shopToday()
  const state = reactive({
    query: {} as Record<string, string>,
    curNavIndex: 0 as 0 | 1,
    backDic: null as Preview | null,
    goodsList: [] as Preview['order_info'],
    totalPrice: '0.00',
    address: null as Address | null,
    distributionTimeStr: DATE_PLACEHOLDER,
    curDate: formatDate(today).f1 ?? '',
    timeStr: PICKUP_PLACEHOLDER,
    showTimeMC: false,
    dayArr: pickupDays(today),
    curDayIndex: 0,
    timeArr: [...TIME_ARR],
    curTimeIndex: 0,
    curConponDic: null as StoredCoupon | null,
    couponStr: '',
    storeDic: null as Store | null,
    remark: '',
  })
  const sending = useBusy()

  // Run on load and on unload, so an address or coupon left in storage by one checkout is not
  // taken up by the next.
  const clearHandOver = () => {
    removeKey('llAdress')
    removeKey('CurCouponDic')
  }

  // Set on load and called on unload, so a closed screen gets no more stores; the optional call
  // covers an unload without a load.
  let stopReceiving: (() => void) | null = null
  onLoad((query) => {
    state.query = { ...query }
    clearHandOver()
    stopReceiving = receiveStores<Store>((store) => (state.storeDic = store))
    void getPreview()
  })
  onShow(() => {
    void showAddress()
    const coupon = readKey('CurCouponDic')
    // With no coupon object stored, the choice made earlier stays as it is.
    if (coupon && typeof coupon === 'object') {
      // A stored object that is not a real coupon takes the choice back: the coupon becomes null
      // and its text empty, and the total is worked out without it.
      state.curConponDic = isRealCoupon(coupon) ? coupon : null
      // Also serves as the flag for a coupon in use: `recalculate` and `submitOrder` pass the
      // coupon on only while this text is not empty. An amount of 5 shows as "-¥5".
      state.couponStr = isRealCoupon(coupon) ? '-¥' + String(coupon.amount) : ''
      recalculate()
    }
  })
  onUnload(() => {
    clearHandOver()
    stopReceiving?.()
  })

  async function getPreview(): Promise<void> {
    try {
      const preview = await variant.loadPreview(state.query)
      state.backDic = preview
      state.goodsList = preview.order_info
      recalculate()
    } catch (err) {
      // `backDic` stays null after a failed first load, and `submitOrder` then sends nothing.
      devLog('order preview', err)
    }
  }

  // A stored address wins over the account's default, which is asked for only when none is stored.
  // If that request fails the address becomes null, and `missing` then asks for one in delivery
  // mode.
  async function showAddress(): Promise<void> {
    const stored = readKey('llAdress')
    if (stored && typeof stored === 'object') {
      state.address = stored as Address
      return
    }
    try {
      state.address = await $http.get('api/address/default', { token: token() }, QUIET)
    } catch (err) {
      devLog('default address', err)
      state.address = null
    }
  }

  function recalculate(): void {
    const preview = state.backDic as PreviewMoney | null
    state.totalPrice = payableTotal(preview, state.couponStr ? state.curConponDic : null)
    // With no coupons in the preview nothing is written; `chooseCoupon` does not open the
    // selection page in that case either.
    if (state.backDic && state.backDic.coupon.length) {
      writeKey('llCoupon', offeredCoupons(state.backDic.coupon, preview))
    }
  }

  const couponsOffered = (): boolean => !!state.backDic && state.backDic.coupon.length > 0

  function chooseMode(index: 0 | 1): void {
    state.curNavIndex = index
  }

  function chooseAddress(): void {
    // An address without a province counts as none, by the same test as in `missing`, and leads to
    // the form for adding one.
    void navigateTo(state.address?.province ? '/pages/mine/site/siteSelect' : '/pages/mine/site/add')
  }

  function chooseStore(): void {
    void navigateTo('/pages/order/chooseStore/chooseStore?type=2')
  }

  function chooseCoupon(): void {
    if (couponsOffered()) void navigateTo('/pages/mine/coupon/couponSelect')
  }

  async function pickDeliveryDate(): Promise<void> {
    const [y, m, d] = state.curDate.split('-').map(Number)
    // Date months count from 0, so month "03" is passed as 2.
    const minDate = new Date(y ?? 1970, (m ?? 1) - 1, d ?? 1)
    const picked = await showDatePicker({ title: '配送时间', value: minDate, minDate })
    // When the picker returns nothing, the earlier text stays, be it a date or the placeholder.
    if (picked) state.distributionTimeStr = formatDate(picked).f1 ?? state.distributionTimeStr
  }

  function openPickupPanel(): void {
    state.showTimeMC = true
  }

  // The only place that replaces the pickup placeholder, so a time counts as chosen only once
  // confirmed, although the indexes already point at the first entries. `dayIndex` must be an
  // index into `dayArr`.
  function confirmPickup(dayIndex: number, timeIndex: number): void {
    state.curDayIndex = dayIndex
    state.curTimeIndex = timeIndex
    state.timeStr = pickupLabel(state.dayArr[dayIndex]!, timeIndex)
    state.showTimeMC = false
  }

  /** The first missing choice of the mode, as its toast. */
  function missing(): string {
    if (state.curNavIndex === 0) {
      if (!state.address?.province) return '请选择地址！'
      if (state.distributionTimeStr === DATE_PLACEHOLDER) return '请选择配送时间！'
    } else {
      if (!state.storeDic?.name) return '请选择门店！'
      if (state.timeStr === PICKUP_PLACEHOLDER) return '请选择自提时间！'
    }
    // The empty text is falsy, which `submitOrder` reads as nothing missing.
    return ''
  }

  async function submitOrder(): Promise<void> {
    const fault = missing()
    if (fault) return utils.showToast(fault)
    // The amounts and coupons shown are the preview's: nothing is ordered before it has come.
    if (!state.backDic) return
    try {
      const reply = await $http.post('api/order/yc_order', { token: token() }, QUIET)
      if (abnormalOrders(reply)) {
        const { confirm } = await showModal({ title: '提示', content: ABNORMAL_ORDER_TEXT })
        if (confirm) void navigateTo('/pages/mine/order/myOrder?type=-1')
        // Abnormal orders end the submission whatever the user answers; confirming only adds the
        // move to the order list.
        return
      }
    } catch (err) {
      hideLoading()
      devLog('abnormal orders', err)
      // A check that fails also stops here, so no order is submitted without its answer.
      return
    }
    try {
      const order = await variant.submit(
        {
          mode: state.curNavIndex,
          address: state.address,
          store: state.storeDic,
          deliveryDate: state.distributionTimeStr,
          day: state.dayArr[state.curDayIndex]!,
          timeIndex: state.curTimeIndex,
          pickupText: state.timeStr,
          coupon: state.couponStr ? state.curConponDic : null,
          remark: state.remark,
        },
        state.query,
      )
      void redirectTo(await orderDestination(order.order_id, state.totalPrice))
    } catch (err) {
      showErrMsg(err)
    }
  }

  return {
    state,
    sending,
    couponsOffered,
    chooseMode,
    chooseAddress,
    chooseStore,
    chooseCoupon,
    pickDeliveryDate,
    openPickupPanel,
    confirmPickup,
    // Closing keeps the day and time confirmed before.
    closePickupPanel: () => (state.showTimeMC = false),
    // The guard spans the checks, the dialog and both requests, so a second tap during any of them
    // is dropped and cannot place a second order.
    submit: () => sending.run(submitOrder),
  }
}

export type Checkout = ReturnType<typeof useCheckout>
