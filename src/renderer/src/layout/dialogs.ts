/**
 * The account centre's dialogs, each present only while its order-store flag
 * is set: made when the flag turns true, dropped when it turns false. A dialog
 * closes itself by clearing its flag. Listed from bottom to top.
 */
import { defineAsyncComponent, type Component } from 'vue'

export type DialogFlag =
  | 'orderDetailsDialog'
  | 'topUpDialog'
  | 'giftEnergyDialog'
  | 'giftDetailsDialog'
  | 'lackEnergyDialog'
  | 'systemMessagesDialog'

export const ACCOUNT_DIALOGS: { flag: DialogFlag; component: Component }[] = [
  { flag: 'orderDetailsDialog', component: defineAsyncComponent(() => import('@/components/account-centre/order-details.vue')) },
  { flag: 'topUpDialog', component: defineAsyncComponent(() => import('@/components/account-centre/top-up.vue')) },
  { flag: 'giftEnergyDialog', component: defineAsyncComponent(() => import('@/components/account-centre/gift-energy.vue')) },
  { flag: 'giftDetailsDialog', component: defineAsyncComponent(() => import('@/components/account-centre/gift-energy-detail.vue')) },
  { flag: 'lackEnergyDialog', component: defineAsyncComponent(() => import('@/components/account-centre/lack-energy.vue')) },
  { flag: 'systemMessagesDialog', component: defineAsyncComponent(() => import('@/components/account-centre/system-messages.vue')) }
]
