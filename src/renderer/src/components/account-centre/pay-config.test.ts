/*
 * Checks the purchase tables and address rules as plain functions, then the reading of the Alipay
 * answer under a development and a release configuration. Both configurations are built here and
 * passed in, so the results don't depend on the build that runs the tests.
 */
import { describe, expect, it } from 'vitest'
import { readBuildConfig } from '@common/config/env'
import { readPaymentForm } from './alipay-form'
import { agreementAddress, currentApps, payInfoOfSaved, regionMethods, ruleCurrencySign } from './pay-config'

describe('purchase tables', () => {
  it('offers Alipay and WeChat Pay at home, Stripe alone abroad', () => {
    expect(regionMethods(false).map((m) => m.id)).toEqual([1, 2])
    expect(regionMethods(true).map((m) => m.name)).toEqual(['Stripe'])
  })

  // The currency is compared as a number, so 1 and "1" both give "￥"; undefined becomes NaN,
  // matches nothing and falls to "$".
  it.each([
    [1, '￥'],
    ['1', '￥'],
    [2, '$'],
    [undefined, '$']
  ])('a rule in currency %s shows %s', (currency, sign) => expect(ruleCurrencySign(currency)).toBe(sign))

  it.each([
    [1, '能量'],
    [2, '云空间']
  ])('a saved order of type %s is named %s', (orderType, orderName) => {
    // The price stays a number, while type, currency and expiry become strings, as 1767225600
    // turns into '1767225600'.
    expect(payInfoOfSaved({ orderNo: 'QX9', orderType, orderPrice: 48, payCurrency: 1, expireTime: 1767225600 })).toEqual({
      payOrderType: String(orderType),
      payPrice: 48,
      orderNo: 'QX9',
      payCurrency: '1',
      orderName,
      expireTime: '1767225600'
    })
  })

  it('builds the English energy agreement address of the Velaqua edition, values unencoded and the user agreement last', () => {
    const row = currentApps({ HOME_WEBSITE: 'https://www.velaqua.example', MAKER_WEBSITE: 'https://maker.example', PARTNER_WEBSITE: '' }).Velaqua
    expect(row).toEqual({ name: 'Velaqua', company: '深圳市沐星家科技有限公司', officicalWebsite: 'https://www.velaqua.example' })
    const address = agreementAddress('UserEnergy', {
      base: 'https://agreement.example/',
      appName: 'Velaqua',
      language: 'en',
      company: 'Shenzhen Muxingjia Technology Co., Ltd.',
      website: row.officicalWebsite
    })
    // The same fields appear twice, once for the page itself and once inside the nested user
    // agreement address. That address has its own "?" and "&" unencoded, so it has to come last.
    const fields = '?name=Velaqua&company=Shenzhen Muxingjia Technology Co., Ltd.&appofficicalWebsite=https://www.velaqua.example'
    expect(address).toBe(
      `https://agreement.example/UserEnergy/en.html${fields}&userAgreementUrl=https://agreement.example/UserAgreement/en.html${fields}`
    )
  })
})

describe('the Alipay start answer', () => {
  const dev = readBuildConfig({ QX_ENV: 'dev', QX_DOMAIN: 'http://127.0.0.1:18650' })
  const prod = readBuildConfig({ QX_ENV: 'prod', QX_DOMAIN: 'https://gw.example' })
  // The extra markup lands after the form, which lets a case add a second one. The script stays
  // mere text in a parsed document, and the parser turns each &quot; back into a quote, hence the
  // {"a":1} expected below.
  const form = (action: string, extra = ''): string =>
    `<form name="punchout_form" method="post" action="${action}"><input type="hidden" name="biz_content" value="{&quot;a&quot;:1}"><input type="hidden" name="orderNo" value="QX1"></form>${extra}<script>document.forms[0].submit();</script>`

  // The http cases differ in one thing each: the same gateway origin passes under dev and fails
  // under prod, and another http host fails even under dev. Both addresses in the two-form case
  // are https, so only the form count can refuse it.
  it.each([
    ['an https cashier', form('https://pay.example/gateway.do'), prod, 'https://pay.example/gateway.do'],
    ["the stand-in's origin in a development build", form('http://127.0.0.1:18650/__pay/cashier'), dev, 'http://127.0.0.1:18650/__pay/cashier'],
    ["the stand-in's origin in a release build", form('http://127.0.0.1:18650/__pay/cashier'), prod, undefined],
    ['a plain http address', form('http://pay.example/gateway.do'), dev, undefined],
    ['a script address', form('javascript:alert(1)'), dev, undefined],
    ['two forms', form('https://pay.example/a', '<form action="https://pay.example/b"></form>'), prod, undefined],
    ['no form', '<p>支付宝</p>', prod, undefined]
  ])('%s', (_name, html, config, action) => {
    const read = readPaymentForm(html, config)
    expect(read?.action).toBe(action)
    if (read) expect(read.fields).toEqual([['biz_content', '{"a":1}'], ['orderNo', 'QX1']])
  })
})
