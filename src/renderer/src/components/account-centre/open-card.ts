/** Opens the one-gift-card dialog on a card, above whatever dialog asks for it. */
import { useOrderStore } from '@/store'

export function useOpenCard(): (couponId: number | string) => void {
  const order = useOrderStore()
  return (couponId) => {
    order.updateCouponId(couponId)
    order.toggleGiftDetailsDialog()
  }
}
