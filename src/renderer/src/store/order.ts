/** Order store "order": the account centre's dialogs and the payment under way. Not persistent. */
import { defineStore } from 'pinia'

export const ORDER_STORE_ID = 'order'

/** Record kind to the records dialog's `orderDetailsType`. */
export const DIALOG_NAME = { 充值: 1, 赠送: 2 } as const

export interface OrderPayInfo {
  payOrderType: string
  payPrice: number
  orderNo: string
  payCurrency: string
  orderName: string
  expireTime: string
}

export const useOrderStore = defineStore(ORDER_STORE_ID, {
  state: () => ({
    orderDetailsDialog: false,
    /** 1 recharge and consumption, 2 gifts and consumption */
    orderDetailsType: 1 as number,
    giftEnergyDialog: false,
    giftDetailsDialog: false,
    couponId: 0 as number | string,
    topUpDialog: false,
    systemMessagesDialog: false,
    /** "energyPurchase" or "cloudPackage" (or "payment") */
    paymentPage: '',
    /** "energy" or "cloud" */
    paymentType: '',
    orderPayInfo: { payOrderType: '', payPrice: 0, orderNo: '', payCurrency: '', orderName: '', expireTime: '' } as OrderPayInfo,
    paySuccess: 0,
    lackEnergyDialog: false,
    userReadNum: 0
  }),
  actions: {
    toggleDialog() {
      this.orderDetailsDialog = !this.orderDetailsDialog
    },
    updateDialogType(kind: keyof typeof DIALOG_NAME) {
      this.orderDetailsType = DIALOG_NAME[kind]
    },
    toggleGiftEnergyDialog() {
      this.giftEnergyDialog = !this.giftEnergyDialog
    },
    toggleGiftDetailsDialog() {
      this.giftDetailsDialog = !this.giftDetailsDialog
    },
    updateCouponId(id: number | string) {
      this.couponId = id
    },
    /** true or false sets the flag; anything else toggles it. */
    toggleTopUpDialog(flag?: unknown) {
      this.topUpDialog = typeof flag === 'boolean' ? flag : !this.topUpDialog
    },
    toggleUserMessagesDialog() {
      this.systemMessagesDialog = !this.systemMessagesDialog
    },
    changePaymentPage(page: string) {
      this.paymentPage = page
    },
    changePaymentType(kind: string) {
      this.paymentType = kind
    },
    updateOrderPayInfo(info: OrderPayInfo) {
      this.orderPayInfo = info
    },
    updatePaySuccess() {
      this.paySuccess += 1
    },
    /** true or false sets the flag (a low-balance signal opens it); anything else toggles it. */
    toggleLackEnergyDialog(flag?: unknown) {
      this.lackEnergyDialog = typeof flag === 'boolean' ? flag : !this.lackEnergyDialog
    }
  }
})

export type OrderStore = ReturnType<typeof useOrderStore>
