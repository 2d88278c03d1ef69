/*
 * Runs the user store against window-local storage and a fake settings bridge. Each test starts
 * with empty storage, a fresh bridge and a new Pinia registry, changes the store through its
 * actions, then compares the state with the JSON under "user" and the bridge's values. The saved
 * copy is read straight after a change, without waiting, so it has to be written synchronously.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { activeTestPinia, installFakeBridge, type FakeBridge } from '@/testing/fake-bridge'
import { DEFAULT_AVATAR, USER_DEFAULTS, useUserStore } from './index'

let bridge: FakeBridge
/**
 * A missing key gives null through the text 'null', so a comparison fails plainly instead of the
 * parse throwing.
 */
const saved = (): Record<string, unknown> => JSON.parse(localStorage.getItem('user') ?? 'null')

beforeEach(async () => {
  localStorage.clear()
  vi.spyOn(console, 'info').mockImplementation(() => {})
  bridge = installFakeBridge({ UserInfo: { userId: '' } })
  await activeTestPinia()
})

describe('user store', () => {
  it('is written whole after every change and read back by a new window, without the login token', async () => {
    const user = useUserStore()
    user.updateStore({ userId: 42, nickname: '<b>小明</b>', token: 'secret-token', vipLevel: 3 })
    expect(saved()).toMatchObject({ userId: 42, nickname: '<b>小明</b>', vipLevel: 3 })
    expect(saved()).not.toHaveProperty('token')
    expect(JSON.stringify(localStorage)).not.toContain('secret-token')
    expect(bridge.values.UserInfo).toEqual({ userId: 42 })

    // A second registry over the same storage plays the new window: its state starts from the
    // defaults, so 42 and 3 can only come from the saved copy.
    await activeTestPinia()
    const again = useUserStore()
    expect(again.userId).toBe(42)
    expect(again.$state.vipLevel).toBe(3)
    expect(again.token).toBe('')
  })

  it('resetUserInfo empties the settings user id and puts the saved copy back to the defaults', () => {
    const user = useUserStore()
    user.updateStore({ userId: 7, nickname: 'n', currentComponent: 'login' })
    user.resetUserInfo()
    expect(bridge.values.UserInfo).toEqual({ userId: '' })
    // `toEqual` skips undefined members, so this matches a saved copy that has no token at all.
    expect(saved()).toEqual({ ...USER_DEFAULTS, token: undefined })
    expect(user.$state).toMatchObject(USER_DEFAULTS)
  })

  it('shows the default avatar and the gender as text', () => {
    const user = useUserStore()
    expect(user.userInfo).toMatchObject({ avatar: DEFAULT_AVATAR, gender: '男' })
    user.updateStore({ avatar: 'https://cdn.example.test/a.png', gender: '2' })
    expect(user.userInfo).toMatchObject({ avatar: 'https://cdn.example.test/a.png', gender: '女' })
  })

  it.each([
    [1, '男'],
    ['2', '女'],
    [0, '其他'],
    ['', '其他'],
    [null, '其他'],
    [9, '其他']
  ])('gender %j reads %s', (code, text) => {
    const user = useUserStore()
    user.updateStore({ gender: code })
    expect(user.userInfo.gender).toBe(text)
  })
})
