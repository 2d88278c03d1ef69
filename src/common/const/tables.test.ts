/*
 * Pins the numbers and labels of the constant tables and the lookups over them, including what
 * each lookup gives for an unknown input. The last group does the same for the gateway's result
 * codes.
 */
import { describe, expect, it } from 'vitest'
import {
  API_HEADER,
  CONNECTION_MODEL,
  DEVICE_DOWNLOAD_STATUS,
  RULE_CONTENT_TYPE,
  STORE_CACHE_KEY,
  WS_AUDIO_TYPE,
  connectionName,
  featureCodeOf,
  featureLabelOf,
  updateErrorText
} from './tables'
import { codeToMsg, envelopeCode } from './gateway'

describe('feature codes', () => {
  // "toString" exists on every plain object through its prototype; the own-key test in
  // featureCodeOf keeps that inherited function from coming back as a code.
  it.each([
    ['通用', 25],
    ['AI对话', 2],
    ['AIPPT', 6],
    ['AI对话联网搜索', 33],
    ['语音打字', 23],
    ['不存在的功能', undefined],
    ['toString', undefined]
  ])('label %s gives %s', (label, code) => {
    expect(featureCodeOf(label)).toBe(code)
  })

  // The code may arrive as text: "25" is turned into a number before it is compared.
  it.each([
    [33, 'AI对话联网搜索'],
    ['25', '通用'],
    [26, undefined],
    [31, undefined]
  ])('reverse lookup of %s gives %s', (code, label) => {
    expect(featureLabelOf(code)).toBe(label)
  })

  // The reverse lookup returns the first label with a matching code, so a second label sharing
  // that code could never be found.
  it('has no codes 26 to 31 and no two labels with the same code', () => {
    const codes = Object.values(RULE_CONTENT_TYPE)
    expect(new Set(codes).size).toBe(codes.length)
    expect(codes.filter((c) => c >= 26 && c <= 31)).toEqual([])
  })
})

describe('device tables', () => {
  it('names connection modes and report-rate relevant USB/BLE', () => {
    expect(connectionName(1)).toBe('BLE')
    expect(connectionName(0)).toBe('USB')
    expect(connectionName(7)).toBeUndefined()
    expect(CONNECTION_MODEL[1]).toBe('BLE')
  })

  it.each([
    [4, 'CRC校验失败'],
    [1, '请使用USB模式升级'],
    [9, undefined],
    [0, undefined]
  ])('upgrade error %s gives %s', (n, text) => {
    expect(updateErrorText(n)).toBe(text)
  })

  it('keeps the download states in order from 0 to 8', () => {
    // Object.values follows the order of declaration here, so this checks the order as well as the
    // numbers.
    expect(Object.values(DEVICE_DOWNLOAD_STATUS)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8])
    expect(Object.values(WS_AUDIO_TYPE)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
  })

  it('names the settings sections and the token header', () => {
    expect(STORE_CACHE_KEY).toEqual({ 应用: 'AppInfo', 设备: 'DeviceInfo', 用户: 'UserInfo' })
    expect(API_HEADER['令牌']).toBe('U-Token')
  })
})

describe('gateway codes', () => {
  it.each([
    [100009, 'token失效'],
    ['100012', '余额不足'],
    [200001, undefined],
    [0, undefined]
  ])('codeToMsg(%s) is %s', (code, text) => {
    expect(codeToMsg(code)).toBe(text)
  })

  // A body without a usable code gives 0, for which codeToMsg has no text.
  it.each([
    [{ code: '200' }, 200],
    [{ code: 100009 }, 100009],
    [{ code: '' }, 0],
    [{}, 0],
    ['text', 0],
    [null, 0],
    [{ code: 'abc' }, 0]
  ])('envelope code of %j is %s', (body, code) => {
    expect(envelopeCode(body)).toBe(code)
  })
})
