/*
 * Checks the texts and actions that the record, gift and message cells derive from service rows.
 * The functions are pure: rows go in as literals, and the time or the translator is passed in
 * where one is needed. Dates are built in local time, as the cells show them, so the results hold
 * in any time zone.
 */
import { describe, expect, it } from 'vitest'
import { energyCell, giftUnitPriceCell, itemCell, messageText, messageTime, orderAction, orderState, orderView, payAgainInfo, unitPriceCell, validityText } from './records'

/**
 * Returns the key itself, so the expected texts are the untranslated keys.
 */
const lang = (key: string): string => key

describe('record cells', () => {
  // State 5 has no entry and undefined becomes NaN, so both read as unknown; the text '2' is
  // converted and matches the number.
  it.each([
    [1, '待支付', 'pay'],
    [6, '待支付', 'pay'],
    [2, '已支付', 'done'],
    [3, '已取消', 'rebuy'],
    [4, '扣款失败', 'rebuy'],
    [5, '未知', 'rebuy'],
    [7, '订单超时', 'rebuy'],
    ['2', '已支付', 'done'],
    [undefined, '未知', 'rebuy']
  ])('state %s reads %s and offers %s', (state, text, action) => {
    expect(orderState(state)).toBe(text)
    expect(orderAction(state)).toBe(action)
  })

  const NOW = Date.UTC(2026, 0, 1)
  // Only rows that could still be paid are tested for expiry, so a paid row keeps its state after
  // its end. An expiry equal to `NOW` already counts as lapsed.
  it.each<[string, { orderStatus: number; expireTime?: number | string }, string, string]>([
    ['unpaid, still open', { orderStatus: 1, expireTime: NOW / 1000 + 60 }, '待支付', 'pay'],
    ['unpaid, lapsed', { orderStatus: 1, expireTime: NOW / 1000 - 1 }, '订单超时', 'rebuy'],
    ['under way, lapsed', { orderStatus: 6, expireTime: String(NOW / 1000) }, '订单超时', 'rebuy'],
    ['unpaid without an end', { orderStatus: 1 }, '待支付', 'pay'],
    ['paid after its end', { orderStatus: 2, expireTime: NOW / 1000 - 1 }, '已支付', 'done']
  ])('a row %s reads %s and offers %s', (_name, row, state, action) => {
    expect(orderView(row, NOW)).toEqual({ state, action })
  })

  // Zero is a real unit price and is shown; only undefined, null and the empty string leave the
  // cell blank.
  it.each([
    [unitPriceCell, 0, '0个/ 1 次'],
    [unitPriceCell, 20, '20个/ 1 次'],
    [unitPriceCell, '', ''],
    [unitPriceCell, null, ''],
    [giftUnitPriceCell, 20, '20 / 1 次'],
    [giftUnitPriceCell, undefined, '']
  ])('unit price %#: %s reads "%s"', (cell, unit, text) => expect(cell(unit, lang)).toBe(text))

  it.each([
    [{ orderType: 2, price: 5.94 }, '云空间储存: 5.94GB'],
    [{ orderType: 1, price: 1000 }, '能量: 1000'],
    [{ orderType: 9, price: 3 }, '未知: 3']
  ])('item of %j reads %s', (row, text) => expect(itemCell(row, lang)).toBe(text))

  it('takes the energy as a deduction and the validity as local dates', () => {
    expect(energyCell(0)).toBe('-0')
    expect(energyCell(15)).toBe('-15')
    // Months count from 0, so 4 is May; the division turns milliseconds into the seconds the cell
    // expects.
    const start = new Date(2024, 4, 1).getTime() / 1000
    const end = new Date(2024, 4, 31, 23, 59).getTime() / 1000
    expect(validityText(start, end)).toBe('2024.05.01-2024.05.31')
  })

  it('pays an order again without an expiry, named by its type', () => {
    // `price` is the quantity bought and `orderPrice` the amount to pay, so `payPrice` must be 98,
    // not 5.94.
    const row = { id: 3, orderNo: 'QX5', orderPrice: 98, orderType: 2, price: 5.94, orderTime: 0, orderStatus: 1, payCurrency: 1 }
    expect(payAgainInfo(row)).toEqual({ payOrderType: '2', payPrice: 98, orderNo: 'QX5', payCurrency: '1', orderName: '云空间储存' })
    expect(payAgainInfo({ ...row, orderType: 8 }).orderName).toBe('未知')
    // with an end, the payment page stops there
    expect(payAgainInfo({ ...row, expireTime: 1767225600 }).expireTime).toBe('1767225600')
  })
})

describe('message cells', () => {
  // Text that fails to parse, and JSON without `msgContent`, come back whole and without a card
  // id. Markup inside `msgContent` is returned character for character.
  it.each([
    ['{"msgContent":"送你100能量","cardId":5001}', { text: '送你100能量', cardId: 5001 }],
    ['{"msgContent":"<img src=x onerror=alert(1)>","cardId":2}', { text: '<img src=x onerror=alert(1)>', cardId: 2 }],
    ['plain words', { text: 'plain words' }],
    ['[1,2]', { text: '[1,2]' }],
    ['{"other":1}', { text: '{"other":1}' }]
  ])('content %s', (content, shown) => expect(messageText(content)).toEqual(shown))

  // Digits are taken as milliseconds, whether number or text. Date text gets a T for its space and
  // is read as local time; what cannot be parsed is returned unchanged.
  it.each([
    [new Date(2026, 0, 2, 3, 4).getTime(), '2026-01-02, 03:04'],
    [String(new Date(2026, 0, 2, 3, 4).getTime()), '2026-01-02, 03:04'],
    ['2026-01-02 03:04:05', '2026-01-02, 03:04'],
    ['yesterday', 'yesterday']
  ])('time %s reads %s', (time, text) => expect(messageTime(time)).toBe(text))
})
