/**
 * The account centre's dialogs, each present only while its order-store flag
 * is set: made when the flag turns true, dropped when it turns false. A dialog
 * closes itself by clearing its flag.
 */
import { defineAsyncComponent, defineComponent, h, type Component } from 'vue'
import { orderStore } from '@/store'
import PlaceholderDialog from '@/components/account-centre/PlaceholderDialog.vue'

export type DialogFlag =
  | 'orderDetailsDialog'
  | 'topUpDialog'
  | 'giftEnergyDialog'
  | 'giftDetailsDialog'
  | 'lackEnergyDialog'
  | 'systemMessagesDialog'

/** A titled stand-in whose close clears the flag, for a dialog not built yet. */
function standIn(title: string, flag: DialogFlag): Component {
  return defineComponent({
    name: `StandIn-${flag}`,
    setup() {
      const order = orderStore()
      return () => h(PlaceholderDialog, { title, onClose: () => (order[flag] = false) })
    }
  })
}

export const ACCOUNT_DIALOGS: { flag: DialogFlag; component: Component }[] = [
  { flag: 'orderDetailsDialog', component: standIn('记录', 'orderDetailsDialog') },
  { flag: 'topUpDialog', component: defineAsyncComponent(() => import('@/components/account-centre/top-up.vue')) },
  { flag: 'giftEnergyDialog', component: standIn('赠送能量', 'giftEnergyDialog') },
  { flag: 'giftDetailsDialog', component: standIn('赠送能量', 'giftDetailsDialog') },
  { flag: 'lackEnergyDialog', component: defineAsyncComponent(() => import('@/components/account-centre/lack-energy.vue')) },
  { flag: 'systemMessagesDialog', component: standIn('系统消息', 'systemMessagesDialog') }
]
