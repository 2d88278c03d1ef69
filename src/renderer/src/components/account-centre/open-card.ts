/** Opens the one-gift-card dialog on a card, above whatever dialog asks for it. */
import { orderStore } from '@/store'

export function useOpenCard(): (couponId: number | string) => void {
  const order = orderStore()
  return (couponId) => {
    order.updateCouponId(couponId)
    order.toggleGiftDetailsDialog()
  }
}
