/** Typed client of the pay and message services' control calls, for tests and scripts. */
import type { GiftCard, PayOrder, PaySettings } from './services/pay'
import type { MessageRecord } from './services/message'

export type { GiftCard, PayOrder, PaySettings, MessageRecord }

export class PayControl {
  constructor(readonly origin: string) {}

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(this.origin + path, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body)
    })
    const envelope = (await response.json()) as { code: number; msg: string; data: T }
    if (envelope.code !== 200) throw new Error(`control ${method} ${path}: ${envelope.msg}`)
    return envelope.data
  }

  /** Region of the rules, life of new orders, delay of status answers. */
  settings(settings: Partial<PaySettings>): Promise<PaySettings> {
    return this.call('PUT', '/__pay/settings', settings)
  }

  /** Pays or fails an order, as the provider would report it. */
  settle(orderNo: string, outcome: 'paid' | 'failed' = 'paid'): Promise<PayOrder> {
    return this.call('POST', '/__pay/settle', { orderNo, outcome })
  }

  orders(userId: number): Promise<PayOrder[]> {
    return this.call('GET', `/__pay/orders?userId=${userId}`)
  }

  addOrder(userId: number, order: Partial<Omit<PayOrder, 'userId'>>): Promise<PayOrder> {
    return this.call('POST', '/__pay/order', { ...order, userId })
  }

  addGift(userId: number, card: Partial<Omit<GiftCard, 'userId'>> = {}): Promise<GiftCard> {
    return this.call('POST', '/__pay/gift', { ...card, userId })
  }

  /** One deduction: from the recharged energy, or from a gift card when `couponId` is given. */
  consume(userId: number, row: { functionId: string; price: number; chargeUnitPrice?: number | string; couponId?: number; consumeTime?: number }): Promise<unknown> {
    return this.call('POST', '/__pay/consume', { ...row, userId })
  }

  addMessage(userId: number, content: unknown, isRead = 0): Promise<MessageRecord> {
    return this.call('POST', '/__messages/seed', { userId, content, isRead })
  }
}
