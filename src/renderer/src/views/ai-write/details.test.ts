import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent, h } from 'vue'
import { ElMessage } from 'element-plus'
import { installFakeBridge, removeFakeBridge, type FakeBridge } from '@/testing/fake-bridge'

vi.mock('@shared/settings', () => import('@/testing/memory-settings'))

type Row = Record<string, unknown> & { id: string }
const table = vi.hoisted(() => ({ rows: [] as Row[], updates: [] as Array<[string, Record<string, unknown>]> }))
vi.mock('@/utils/db', async () => {
  const ids = await import('@/utils/db/record-id')
  class DataBase {
    init(text: string, data: Record<string, unknown>): string {
      table.rows.unshift(JSON.parse(JSON.stringify({ text, ...data })))
      return data.id as string
    }
    update = vi.fn(async (id: string, changes: Record<string, unknown>) => {
      table.updates.push([id, JSON.parse(JSON.stringify(changes))])
      const row = table.rows.find((r) => r.id === id)
      if (row) Object.assign(row, JSON.parse(JSON.stringify(changes)))
      return row
    })
    query = vi.fn(async (id: string) => table.rows.find((r) => r.id === id))
    readBy = vi.fn(async (match: Record<string, unknown>) => table.rows.filter((r) => Object.entries(match).every(([k, v]) => r[k] === v)))
    read = this.readBy
    deleteAll = vi.fn((ids: string[]) => (table.rows = table.rows.filter((r) => !ids.includes(r.id))))
  }
  return { DataBase, recordId: ids.recordId }
})
const runs = vi.hoisted(() => ({ text: vi.fn(), picture: vi.fn() }))
vi.mock('./writing', async (original) => ({
  ...(await original<typeof import('./writing')>()),
  readWritingReply: runs.text,
  drawWritingPicture: runs.picture
}))
const editorCalls = vi.hoisted(() => [] as string[])
vi.mock('./components/EditorPanel.vue', async () => {
  const { defineComponent: define, h: render } = await import('vue')
  return {
    default: define({
      name: 'EditPanel',
      props: { content: { type: String, default: '' }, readOnly: Boolean },
      setup(props, { expose }) {
        expose({
          insertBase64Image: (address?: string) => editorCalls.push(`image ${address?.slice(0, 30) ?? ''}`),
          clearContent: () => editorCalls.push('clear'),
          getText: () => props.content
        })
        return () => render('div', { 'data-testid': 'editor-double' }, props.content)
      }
    })
  }
})

const { useAppStore, useWriteAssistantStore } = await import('@/store')
const Details = (await import('./details.vue')).default
const History = (await import('@/components/history/index.vue')).default
const WRITER = 'writing_M7cwzwXkIwHp'
const Home = defineComponent({ setup: () => () => h('p', 'home') })
let bridge: FakeBridge

async function open(query = '', uuid = WRITER): Promise<{ wrapper: VueWrapper; router: Router }> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/ai-write', component: Home },
      { path: '/ai-write-details/:type', component: Details }
    ]
  })
  await router.push(`/ai-write-details/${encodeURIComponent(uuid)}${query}`)
  const wrapper = mount(Details, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, router }
}

async function submit(wrapper: VueWrapper, text = 'spring'): Promise<void> {
  await wrapper.find('textarea[data-testid="field-content"]').setValue(text)
  await wrapper.find('[data-testid="write-submit"]').trigger('click')
  await flushPromises()
}

const shown = (w: VueWrapper): string => w.find('[data-testid="editor-double"]').text()
let toasts: string[] = []

beforeEach(() => {
  setActivePinia(createPinia())
  useAppStore().$patch({ appNetworkStatus: 1, appUuid: 'app_x' })
  bridge = installFakeBridge()
  table.rows = []
  table.updates = []
  editorCalls.length = 0
  toasts = []
  runs.text.mockReset().mockImplementation(async (_prompt: string, _uid: string, view: { onContent(t: string): void; onParsed(): void }) => {
    view.onContent('answer')
    view.onParsed()
    return { content: 'answer' }
  })
  runs.picture.mockReset()
  vi.spyOn(console, 'info').mockImplementation(() => {})
  for (const kind of ['error', 'success', 'info'] as const) vi.spyOn(ElMessage, kind).mockImplementation(((m: unknown) => void toasts.push(typeof m === 'string' ? m : String((m as { message: string }).message))) as never)
})
afterEach(() => {
  removeFakeBridge()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('writing details page', () => {
  it('a first submission makes one row before the answer, and stores the answer into it', async () => {
    let rowsAtRequest: Row[] = []
    runs.text.mockImplementationOnce(async () => {
      rowsAtRequest = JSON.parse(JSON.stringify(table.rows))
      return { content: 'answer' }
    })
    const { wrapper } = await open()
    await submit(wrapper)
    expect(rowsAtRequest).toHaveLength(1)
    expect(rowsAtRequest[0]).toMatchObject({ text: '写作助手', type: 'write', theme: '智能写作', page_id: WRITER, uuid: WRITER, config_values: { content: 'spring' } })
    expect(rowsAtRequest[0].response).toBeUndefined()
    expect(String(rowsAtRequest[0].id)).toMatch(/^智能写作_[0-9A-Za-z]{12}$/)
    expect(table.rows).toHaveLength(1)
    expect(table.rows[0].response).toEqual({ content: 'answer' })
    expect(runs.text.mock.calls[0].slice(0, 2)).toEqual(['说说你想写什么内容:spring;', 'app_x'])
  })

  it('a second submission overwrites the same row', async () => {
    const { wrapper } = await open()
    await submit(wrapper, 'one')
    runs.text.mockImplementationOnce(async () => ({ content: 'second answer' }))
    await submit(wrapper, 'two')
    expect(table.rows).toHaveLength(1)
    expect(table.rows[0]).toMatchObject({ config_values: { content: 'two' }, response: { content: 'second answer' } })
  })

  it('offline: the toast, no request, and no empty row left', async () => {
    useAppStore().$patch({ appNetworkStatus: 0 })
    const { wrapper } = await open()
    await submit(wrapper)
    expect(toasts).toContain('当前网络已断开, 请检查网络状态')
    expect(runs.text).not.toHaveBeenCalled()
    expect(table.rows).toHaveLength(0)
  })

  it('a run that brings no content shows why with a retry, leaves no row, and the retry answers into one new row', async () => {
    runs.text.mockResolvedValueOnce({ failed: 'Internal server error' })
    const { wrapper } = await open()
    await submit(wrapper)
    expect(wrapper.find('[data-testid="write-error"]').text()).toContain('Internal server error')
    expect(table.rows).toHaveLength(0)
    await wrapper.find('[data-testid="write-retry"]').trigger('click')
    await flushPromises()
    expect(runs.text).toHaveBeenCalledTimes(2)
    expect(runs.text.mock.calls[1][0]).toBe(runs.text.mock.calls[0][0])
    expect(wrapper.find('[data-testid="write-error"]').exists()).toBe(false)
    expect(table.rows).toHaveLength(1)
    expect(table.rows[0].response).toEqual({ content: 'answer' })
  })

  it('a failed run on a row that has an answer keeps the row as it was', async () => {
    const { wrapper } = await open()
    await submit(wrapper, 'one')
    runs.text.mockResolvedValueOnce({ failed: 'down' })
    await submit(wrapper, 'two')
    expect(table.rows).toHaveLength(1)
    expect(table.rows[0].response).toEqual({ content: 'answer' })
  })

  it.each<[string, Row, Record<string, unknown>, string, boolean]>([
    ['a text row', { id: 'r1', page_id: WRITER, config_values: { content: 'x' }, response: { content: 'stored' } }, { content: 'x' }, 'stored', false],
    ['a row without response restores the form only', { id: 'r1', page_id: WRITER, config_values: { content: 'x' }, response: {} }, { content: 'x' }, '', false],
    ['form values that are no object give an empty form', { id: 'r1', page_id: WRITER, config_values: 'junk', response: {} }, {}, '', false],
    ['a picture row', { id: 'r1', page_id: WRITER, config_values: {}, response: { image: 'QUJD' } }, {}, '', true],
    ['a picture that is not Base64 is no picture', { id: 'r1', page_id: WRITER, config_values: {}, response: { image: 'not base64!' } }, {}, '', false]
  ])('opening %s', async (_name, row, model, content, picture) => {
    table.rows = [row]
    useWriteAssistantStore().setTextToPic(!picture)
    const { wrapper } = await open('?id=r1')
    expect(wrapper.find('textarea[data-testid="field-content"]').element.value).toBe(String(model.content ?? ''))
    expect(shown(wrapper)).toBe(content)
    if (picture) {
      expect(useWriteAssistantStore().textToPic).toBe(true)
      expect(editorCalls).toContain('image data:image/jpeg;base64,QUJD')
      expect(wrapper.find('[data-testid="write-submit"]').text()).toBe('开始生成')
    } else expect(editorCalls.filter((c) => c.startsWith('image'))).toEqual([])
  })

  it('a row id of no row leaves the page empty; an assistant of no entry gives way to the home page', async () => {
    const { wrapper } = await open('?id=gone')
    expect(shown(wrapper)).toBe('')
    const other = await open('', 'gone_123456789012')
    expect(other.router.currentRoute.value.path).toBe('/ai-write')
  })

  it('picture mode: the picture run stores the picture, a failed one says so and stores nothing', async () => {
    useWriteAssistantStore().setTextToPic(true)
    runs.picture.mockResolvedValueOnce(undefined).mockResolvedValueOnce('QUJD')
    const { wrapper } = await open()
    await submit(wrapper, 'cat')
    expect(wrapper.find('[data-testid="write-error"]').text()).toContain('发生错误, 请稍后重试')
    expect(table.rows).toHaveLength(0)
    await submit(wrapper, 'cat')
    expect(table.rows[0].response).toEqual({ image: 'QUJD' })
    expect(runs.picture).toHaveBeenCalledWith('说说你想写什么内容:cat;')
    await wrapper.find('[data-testid="write-copy"]').trigger('click')
    expect(bridge.sent).toContainEqual(['app:writePictureCopy', ['QUJD']])
    bridge.emit('app:writePictureCopyAnswer', 'failure')
    bridge.emit('app:writePictureCopyAnswer', 'success')
    expect(toasts.slice(-2)).toEqual(['复制失败', '复制成功'])
  })

  it('copy and download with nothing to act on say so; deleting the open row resets the page, another row does not', async () => {
    table.rows = [
      { id: 'r1', page_id: WRITER, text: 'a', updateTime: 2, config_values: { content: 'x' }, response: { content: 'stored' } },
      { id: 'r2', page_id: WRITER, text: 'b', updateTime: 1, config_values: {}, response: {} }
    ]
    const empty = await open()
    await empty.wrapper.find('[data-testid="write-copy"]').trigger('click')
    await empty.wrapper.find('[data-testid="write-download"]').trigger('click')
    expect(toasts).toEqual(['没有内容', '没有内容'])
    empty.wrapper.unmount()
    const { wrapper } = await open('?id=r1')
    const history = wrapper.findComponent(History)
    history.vm.$emit('delete', ['r2'])
    await flushPromises()
    expect(shown(wrapper)).toBe('stored')
    history.vm.$emit('delete', ['r1'])
    await flushPromises()
    expect(shown(wrapper)).toBe('')
    expect(wrapper.find('textarea[data-testid="field-content"]').element.value).toBe('')
  })

  it('while a run is going, new, copy, download and the sidebar wait', async () => {
    let finish: (result: { content: string }) => void = () => {}
    runs.text.mockImplementationOnce(() => new Promise((done) => (finish = done)))
    const { wrapper } = await open()
    await submit(wrapper)
    expect(wrapper.find('[data-testid="write-loading"]').exists()).toBe(true)
    for (const tool of ['write-new', 'write-copy', 'write-download']) await wrapper.find(`[data-testid="${tool}"]`).trigger('click')
    expect(toasts).toEqual([])
    expect(wrapper.findComponent(History).props('disabled')).toBe(true)
    finish({ content: 'late answer' })
    await flushPromises()
    expect(table.rows[0].response).toEqual({ content: 'late answer' })
    expect(wrapper.findComponent(History).props('disabled')).toBe(false)
  })
})
