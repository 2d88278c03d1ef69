import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ElMessage } from 'element-plus'
import { setLanguage } from '@shared/lang'
import Rename from './Rename.vue'

vi.mock('element-plus', async (original) => {
  const kit = await original<typeof import('element-plus')>()
  return { ...kit, ElMessage: Object.assign(vi.fn(), { warning: vi.fn(), error: vi.fn(), success: vi.fn() }) }
})

enableAutoUnmount(afterEach)

const el = (id: string): HTMLElement | null => document.body.querySelector(`[data-testid="${id}"]`)
const input = (): HTMLInputElement => el('rename-input')!.querySelector('input') ?? (el('rename-input') as HTMLInputElement)
const warnings = (): unknown[] => vi.mocked(ElMessage.warning).mock.calls.map(([text]) => text)

async function settle(): Promise<void> {
  await flushPromises()
  await new Promise((resolve) => setTimeout(resolve, 0))
  await flushPromises()
}

async function type(value: string): Promise<void> {
  input().value = value
  input().dispatchEvent(new Event('input'))
  await settle()
}

async function click(id: string): Promise<void> {
  el(id)!.click()
  await settle()
}

/** The field messages on show; the form shows them after a short debounce. */
async function fieldMessages(): Promise<string[]> {
  await new Promise((resolve) => setTimeout(resolve, 150))
  await flushPromises()
  return [...document.body.querySelectorAll('.el-form-item__error')].map((node) => node.textContent?.trim() ?? '')
}

/** What the dialog told the page, in order. */
let told: unknown[][] = []

async function open(name: unknown = 'Release review'): Promise<VueWrapper> {
  const wrapper = mount(Rename, {
    props: {
      isRename: false,
      name,
      onSureRename: (result: unknown) => told.push(['sureRename', result]),
      'onUpdate:isRename': (value: unknown) => told.push(['update:isRename', value])
    },
    attachTo: document.body
  })
  await wrapper.setProps({ isRename: true })
  await settle()
  return wrapper
}

beforeEach(() => {
  setLanguage('zh')
  told = []
  vi.mocked(ElMessage.warning).mockClear()
  vi.spyOn(console, 'info').mockImplementation(() => {})
  // the form's validator reports each refusal on the console
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('rename dialog', () => {
  it('shows "重命名", the field "新名称" with the current name, and the buttons "取消" and "确认"', async () => {
    await open()
    expect(el('rename-dialog')?.textContent).toContain('重命名')
    expect(document.body.querySelector('.el-form-item__label')?.textContent).toBe('新名称')
    expect(input().value).toBe('Release review')
    expect(input().getAttribute('autocomplete')).toBe('off')
    expect(el('rename-cancel')?.textContent?.trim()).toBe('取消')
    expect(el('rename-confirm')?.className).toContain('el-button--primary')
  })

  it.each([
    ['a new name', 'Plan 2025', 'Plan 2025'],
    ['blanks only, unchanged', '   ', '   '],
    ['the unchanged current name', 'Release review', 'Release review'],
    ['a very long name, unlimited', 'x'.repeat(300), 'x'.repeat(300)]
  ])('confirming %s sends sureRename, then the close', async (_case, typed, sent) => {
    await open()
    await type(typed)
    await click('rename-confirm')
    expect(told).toEqual([
      ['sureRename', { type: true, name: sent }],
      ['update:isRename', false]
    ])
    expect(warnings()).toEqual([])
  })

  it('an empty field is refused with both messages; the dialog stays open and nothing is sent', async () => {
    await open()
    await type('')
    await click('rename-confirm')
    expect(await fieldMessages()).toEqual(['请输入新名称'])
    expect(warnings()).toEqual(['名称不能为空'])
    expect(told).toEqual([])
    expect(el('rename-dialog')).not.toBeNull()
  })

  it('leaving the empty field shows the rule\'s message', async () => {
    await open()
    await type('')
    input().dispatchEvent(new Event('blur'))
    expect(await fieldMessages()).toEqual(['请输入新名称'])
  })

  it.each([
    ['the cancel button', async () => click('rename-cancel')],
    ['the close mark', async () => click2('.el-dialog__headerbtn')]
  ])('%s after editing sends only the close; reopening shows the current name', async (_case, leave) => {
    const wrapper = await open()
    await type('')
    await click('rename-confirm')
    await type('half typed')
    await leave()
    expect(told).toEqual([['update:isRename', false]])
    await wrapper.setProps({ isRename: false })
    await wrapper.setProps({ isRename: true })
    await settle()
    expect(input().value).toBe('Release review')
    expect(await fieldMessages()).toEqual([])
  })

  it('a change of the name given reloads the field and clears its message', async () => {
    const wrapper = await open()
    await type('')
    await click('rename-confirm')
    expect(await fieldMessages()).toEqual(['请输入新名称'])
    await wrapper.setProps({ name: 'Speaker 2' })
    await settle()
    expect(input().value).toBe('Speaker 2')
    expect(await fieldMessages()).toEqual([])
  })

  it.each([[null], [42], [{ name: 'x' }]])('a name given as %j starts empty', async (name) => {
    await open(name)
    expect(input().value).toBe('')
  })
})

async function click2(selector: string): Promise<void> {
  ;(document.body.querySelector(selector) as HTMLElement).click()
  await settle()
}
