/*
 * Checks how build settings become one configuration: defaults, derived addresses, the TLS rule
 * for builds other than dev, and the recognition of gateway and loopback addresses. The tests hand
 * their own records to readBuildConfig, so the environment of the machine does not influence the
 * results, although importing the module also builds BUILD from that environment. The last group
 * pins the edition tables and the feature switches.
 */
import { describe, expect, it } from 'vitest'
import { collectEnv, gatewayOrigins, isGatewayAddress, isLoopbackHost, readBuildConfig } from './env'
import { COMPONENT_COLOR, PROJECT_NAME } from './edition'
import { FeatureConfig } from './feature'

describe('build configuration', () => {
  it('defaults to the main edition in development, pointed at the local gateway', () => {
    const config = readBuildConfig({})
    // toMatchObject compares just the keys listed, so a new setting does not break this test, but
    // a changed default here does.
    expect(config).toMatchObject({
      APP_NAME: 'Velaqua',
      QX_ENV: 'dev',
      DEVICE_CHANNEL_ID: 'velaqua',
      DEVICE_CODE: 'velaqua',
      QX_API_CHANNEL_ID: '2',
      QX_API_PRODUCT_ID: '1',
      QX_API_MODEL_TYPE: '1',
      QX_API_CLIENT_TYPE: '3',
      QX_DOMAIN: 'http://127.0.0.1:18650',
      QX_BASE_URL: 'http://127.0.0.1:18650/gateway/machine/v2',
      QX_BASE_URL1: 'http://127.0.0.1:18650/gateway/user',
      QX_PAY_URL: 'http://127.0.0.1:18650/gateway/zephlonPay',
      QX_MESSAGE_URL: 'http://127.0.0.1:18650/gateway/vexo',
      QX_TRACE_BASE_URL: 'http://127.0.0.1:18650/gateway/qalm',
      MEETING_APP_URL: 'ws://127.0.0.1:18650/machine',
      FETCH_AUDIO_URL: 'ws://127.0.0.1:18650/api/v1/stream/tts_azure',
      QX_APP_ID: ''
    })
    // The record is compiled into the program, so the secret must not even be present as an empty
    // key.
    expect(config).not.toHaveProperty('QX_APP_SECRET')
  })

  it('derives every base from an overridden origin; bundler prefixes win over plain names', () => {
    // The trailing slash of the domain has to be trimmed, or the derived address would read
    // "9999//gateway/user". Of the two channel ids the prefixed "0" wins over the plain "5".
    const config = readBuildConfig({ QX_DOMAIN: 'http://127.0.0.1:9999/', VITE_QX_API_CHANNEL_ID: '0', QX_API_CHANNEL_ID: '5' })
    expect(config.QX_BASE_URL1).toBe('http://127.0.0.1:9999/gateway/user')
    expect(config.MEETING_APP_URL).toBe('ws://127.0.0.1:9999/machine')
    expect(config.QX_API_CHANNEL_ID).toBe('0')
    // The prefixed value wins even though the plain one comes from the later source; source order
    // decides only between values of the same kind.
    expect(collectEnv({ MAIN_VITE_A: '1' }, { A: '2' })).toEqual({ A: '1' })
  })

  // Each row gives a mode, its overrides and whether the build is accepted. Socket addresses are
  // checked on their own: a wss text-to-speech host passes in prod, while the same host over ws
  // fails although the domain is https. Loopback may stay plain in any mode, and dev skips the
  // check altogether.
  it.each([
    ['prod', { QX_DOMAIN: 'https://gw.example.test' }, true],
    ['prod', { QX_DOMAIN: 'http://gw.example.test' }, false],
    ['intl', { QX_DOMAIN: 'https://gw.example.test', MEETING_APP_URL: 'ws://gw.example.test/machine' }, false],
    ['prod', { QX_DOMAIN: 'https://gw.example.test', FETCH_AUDIO_URL: 'ws://tts.example.test/api/v1/stream/tts_azure' }, false],
    ['prod', { QX_DOMAIN: 'https://gw.example.test', FETCH_AUDIO_URL: 'wss://tts.example.test/api/v1/stream/tts_azure' }, true],
    ['prod', { QX_DOMAIN: 'http://127.0.0.1:18650' }, true],
    ['prod', { QX_DOMAIN: 'http://localhost:18650' }, true],
    ['dev', { QX_DOMAIN: 'http://gw.example.test' }, true]
  ])('a %s build with %j is accepted: %s', (mode, env, accepted) => {
    // Kept as a function so that expect makes the call and can catch the error.
    const read = (): unknown => readBuildConfig({ QX_ENV: mode, ...env })
    // The pattern separates the transport error from the one for an address that is not absolute.
    if (accepted) expect(read).not.toThrow()
    else expect(read).toThrow(/must use/)
  })

  it('knows the gateway origins and nothing else', () => {
    const config = readBuildConfig({ QX_PAY_URL: 'http://127.0.0.2:1234/gateway/zephlonPay' })
    // Moving the pay address adds a second origin, while the other five gateway keys still share
    // the default one.
    expect([...gatewayOrigins(config)].sort()).toEqual(['http://127.0.0.1:18650', 'http://127.0.0.2:1234'])
    expect(isGatewayAddress('http://127.0.0.1:18650/gateway/user/login', config)).toBe(true)
    // The port is part of an origin, so the same host on 18651 is not the gateway.
    expect(isGatewayAddress('http://127.0.0.1:18651/x', config)).toBe(false)
    expect(isGatewayAddress('https://elsewhere.test/gateway/user', config)).toBe(false)
    // A relative address cannot be parsed without a base and therefore counts as foreign.
    expect(isGatewayAddress('/relative', config)).toBe(false)
  })

  // An IPv6 host arrives in brackets, as URL.hostname gives it. The whole 127 block counts, but a
  // name that merely begins with "127." must not, or plain http to an outside host would be
  // accepted.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['localhost', true],
    ['[::1]', true],
    ['128.0.0.1', false],
    ['127.example.test', false]
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback)
  })
})

describe('edition tables', () => {
  it('gives display name and colour per edition key; all switches on in the main edition', () => {
    expect(PROJECT_NAME.ZephlonPro).toBe('ZephlonPro')
    expect(COMPONENT_COLOR.ZephlonPro).toBe('#FF881B')
    expect(COMPONENT_COLOR.Velaqua).toBe('#5745A2')
    // The comparison also fixes the number of switches at five, so adding one or turning one off
    // fails here.
    expect(Object.values(FeatureConfig)).toEqual([true, true, true, true, true])
  })
})
