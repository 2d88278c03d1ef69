/*
 * Mounts the gallery card on a fake bridge and checks what its buttons cause: a store hand-over
 * and a route change, or a confirmed delete. A delete is judged from three sides, namely the call
 * recorded by the bridge, the success message and the event emitted to the parent. The router and
 * the confirmation dialog are replaced, so a test steers the dialog through the shared variable
 * answer, which beforeEach sets back to confirming.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ElMessage, ElMessageBox } from 'element-plus'
import { activeTestPinia, installFakeBridge, removeFakeBridge, type FakeBridge } from '@/testing/fake-bridge'
import type { GalleryItem } from '../gallery'

/**
 * The mock below reads push only when useRouter is called, by which time this constant is set,
 * although vi.mock itself is hoisted above it.
 */
const push = vi.fn()
vi.mock('vue-router', () => ({ useRouter: () => ({ push }) }))

let bridge: FakeBridge
let answer: 'confirm' | 'cancel'

beforeEach(() => {
  bridge = installFakeBridge()
  answer = 'confirm'
  push.mockReset()
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(ElMessageBox, 'confirm').mockImplementation((async () => {
    // Element Plus rejects the promise with the action's name on cancel, so the mock throws a
    // string and not an Error.
    if (answer === 'cancel') throw 'cancel'
    return 'confirm'
  }) as never)
})
afterEach(() => {
  vi.restoreAllMocks()
  removeFakeBridge()
  document.body.innerHTML = ''
})

const item: GalleryItem = { id: 'card-1', url: 'data:image/jpeg;base64,AAAA', width: 10, height: 10, prompt: '<i>一只猫</i>', ratio: '4:3' }

async function card(isHistory = true): Promise<VueWrapper> {
  const pinia = await activeTestPinia()
  // The card is loaded here and not at the top, so the bridge from beforeEach is in place first.
  const { default: Card } = await import('./Card.vue')
  const wrapper = mount(Card, { props: { item, isHistory }, global: { plugins: [pinia] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

/**
 * Each recorded call is a pair of channel name and argument list; the first argument of a delete
 * is the row's id.
 */
const deletes = (): unknown[] => bridge.invoked.filter(([name]) => name === 'db:image:delete').map(([, args]) => args[0])

describe('gallery card', () => {
  it('shows the description as text, and only "做同款" outside the history', async () => {
    const plaza = await card(false)
    expect(plaza.find('[data-testid="image-card-prompt"]').text()).toBe('<i>一只猫</i>')
    // If the description were inserted as HTML, its tags would become a real i element and vanish
    // from the text.
    expect(plaza.find('[data-testid="image-card-prompt"] i').exists()).toBe(false)
    expect(plaza.find('[data-testid="image-card-delete"]').exists()).toBe(false)
    const history = await card(true)
    expect(history.find('[data-testid="image-card-delete"]').exists()).toBe(true)
    expect(history.find('[data-testid="image-card-download"]').exists()).toBe(true)
  })

  it('"做同款" hands description and ratio over and opens the creation page', async () => {
    const wrapper = await card()
    await wrapper.find('[data-testid="image-card-same"]').trigger('click')
    const { useImageStore } = await import('@/store')
    expect(useImageStore().params).toEqual({ prompt: '<i>一只猫</i>', ratio: '4:3' })
    expect(push).toHaveBeenCalledWith('/ai-image')
  })

  it('deletes the row after the confirmation, then says so and tells the gallery', async () => {
    const success = vi.spyOn(ElMessage, 'success').mockImplementation((() => {}) as never)
    const wrapper = await card()
    await wrapper.find('[data-testid="image-card-delete"]').trigger('click')
    await flushPromises()
    expect(deletes()).toEqual(['card-1'])
    expect(success).toHaveBeenCalledWith('记录已删除')
    // The outer list holds the events and the inner one an event's arguments, so this also proves
    // that the event came once.
    expect(wrapper.emitted('handleDelete')).toEqual([['card-1']])
  })

  it('a cancelled confirmation deletes nothing', async () => {
    answer = 'cancel'
    const wrapper = await card()
    await wrapper.find('[data-testid="image-card-delete"]').trigger('click')
    await flushPromises()
    expect(deletes()).toEqual([])
    expect(wrapper.emitted('handleDelete')).toBeUndefined()
  })

  it('a failed delete says nothing of success, keeps the list and is logged', async () => {
    const success = vi.spyOn(ElMessage, 'success').mockImplementation((() => {}) as never)
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The rejection takes the place of the bridge's answer for this channel, so the confirmation
    // passes and the delete itself fails.
    bridge.answers['db:image:delete'] = () => Promise.reject(new Error('disk full'))
    const wrapper = await card()
    await wrapper.find('[data-testid="image-card-delete"]').trigger('click')
    await flushPromises()
    expect(success).not.toHaveBeenCalled()
    expect(wrapper.emitted('handleDelete')).toBeUndefined()
    // The log has to name the row, or a failure could not be matched to its picture.
    expect(errors.mock.calls.flat().join(' ')).toContain('card-1')
  })
})
