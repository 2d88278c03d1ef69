import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ElMessage } from 'element-plus'

vi.mock('@shared/settings', () => import('@/testing/memory-settings'))

interface StoredChat {
  id: string
  text: string
  type: string
}
interface ChatChange {
  id: string
  changes: { chat_values: { text: string; streamEnabled: boolean }[] }
}
const rows = vi.hoisted(() => ({ created: [] as StoredChat[], updates: [] as ChatChange[], deleted: [] as string[] }))
vi.mock('@/utils/db', async () => {
  const pages = await import('@/utils/db/pages')
  class DataBase {
    id = 'gpt_initial00000'
    type: string
    constructor(page: string) {
      this.type = (pages.PAGE_TYPE as Record<string, string>)[page]
    }
    init(text: string, data: Record<string, unknown>) {
      const record = JSON.parse(JSON.stringify({ text, id: this.id, type: this.type, ...data }))
      rows.created.push(record)
      this.id = record.id
      return record.id
    }
    update = vi.fn(async (id: string, changes: unknown) => void rows.updates.push({ id, changes: JSON.parse(JSON.stringify(changes)) }))
    read = vi.fn(async () => rows.created.map((r) => ({ ...r, updateTime: 1 })))
    readBy = this.read
    deleteAll = vi.fn((ids: string[]) => rows.deleted.push(...ids))
    updateId(id: string) {
      this.id = id
    }
  }
  return { DataBase, PAGE_NAME: pages.PAGE_NAME }
})
const traced = vi.hoisted(() => vi.fn())
vi.mock('@/services/trace', () => ({ useEventTrace: () => traced }))
const ai = vi.hoisted(() => ({ readChatReply: vi.fn(), sendTranslate: vi.fn(), sendImage: vi.fn() }))
vi.mock('@/services/ai', async (original) => ({
  ...(await original<typeof import('@/services/ai')>()),
  readChatReply: ai.readChatReply,
  chatFetch: { sendTranslate: ai.sendTranslate, sendImage: ai.sendImage }
}))

const PageMain = (await import('./components/PageMain.vue')).default
const History = (await import('@/components/history/index.vue')).default
const { useAppStore } = await import('@/store')
const { Language } = await import('@shared/lang')
const gpt = new Language('ai-gpt').lang
const pay = new Language('ai-payment').lang

let toasts: unknown[] = []

async function chat(props: Record<string, unknown> = {}) {
  const wrapper = mount(PageMain, { props, attachTo: document.body })
  await flushPromises()
  return wrapper
}
const bubbles = (w: Awaited<ReturnType<typeof chat>>) => w.findAll('[data-testid="chat-list"] > [data-testid="chat-item"]')

async function type(w: Awaited<ReturnType<typeof chat>>, text: string, keys: Record<string, boolean> = {}) {
  const area = w.find('textarea')
  await area.setValue(text)
  await area.trigger('keydown', { key: 'Enter', ...keys })
  await flushPromises()
}

beforeEach(() => {
  setActivePinia(createPinia())
  useAppStore().$patch({ appNetworkStatus: 1, appUuid: 'app_x' })
  rows.created = []
  rows.updates = []
  rows.deleted = []
  toasts = []
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(ElMessage, 'error').mockImplementation(((t: unknown) => toasts.push(t)) as never)
  ai.readChatReply.mockReset().mockImplementation(async (request: { question: string }, view: { onText(t: string): void }) => {
    view.onText('partial')
    return { text: `answer to ${request.question}`, reqData: request.question }
  })
  ai.sendTranslate.mockReset()
  ai.sendImage.mockReset()
  traced.mockReset()
})
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('chat page', () => {
  it('a question goes out with the context before it, then question and answer are stored in order', async () => {
    const w = await chat()
    await type(w, '  first question  ')
    expect(traced).toHaveBeenCalledWith('发送')
    const [request] = ai.readChatReply.mock.calls[0]
    expect(request).toMatchObject({ question: 'first question', feature: 'AI对话', netLink: false, context: [], uid: 'app_x' })
    expect(bubbles(w).map((b) => b.attributes('data-position'))).toEqual(['1', '0', '1'])
    expect(rows.created).toEqual([expect.objectContaining({ text: 'first question', type: 'gpt', id: expect.stringMatching(/^gpt_[0-9a-zA-Z]{12}$/) })])
    const last = rows.updates.at(-1)!.changes.chat_values
    expect(last.map((m: { text: string }) => m.text)).toEqual([gpt('velaqua_desc'), 'first question', 'answer to first question'])
    expect(last.every((m: { streamEnabled: boolean }) => !m.streamEnabled)).toBe(true)
    expect(w.emitted('sendText')).toEqual([[true], [false]])
    expect(w.emitted('closeHelp')).toHaveLength(1)
  })

  it('Enter with Shift inserts a line break and sends nothing; an empty input sends nothing', async () => {
    const w = await chat()
    await type(w, 'line', { shiftKey: true })
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('line\n')
    await type(w, '   ')
    expect(ai.readChatReply).not.toHaveBeenCalled()
    expect(traced).toHaveBeenCalledTimes(1)
  })

  it('offline: the toast shows and the input keeps its text', async () => {
    useAppStore().$patch({ appNetworkStatus: 0 })
    const w = await chat()
    await type(w, 'q')
    expect(ai.readChatReply).not.toHaveBeenCalled()
    expect(JSON.stringify(toasts)).toContain('当前网络已断开, 请检查网络状态')
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('q')
  })

  it.each([
    [3, { helpType: 3 }, '请选择要翻译的语言'],
    [2, { helpType: 2 }, '请选择图像生成的风格'],
    [1, { helpType: 1 }, '请选择写作场景']
  ])('shortcut %i without its choice asks for it and sends nothing', async (_n, helpInfo, key) => {
    const w = await chat({ popOpen: true, helpInfo })
    await type(w, 'q')
    expect(JSON.stringify(toasts)).toContain(gpt(key))
    expect(ai.readChatReply).not.toHaveBeenCalled()
    expect(ai.sendTranslate).not.toHaveBeenCalled()
    expect(ai.sendImage).not.toHaveBeenCalled()
    expect(rows.created).toEqual([])
  })

  it.each([
    [{ data: { transContent: 'Hallo' } }, 'Hallo'],
    [{ error: 'x', code: 100012 }, pay('余额不足，翻译失败')],
    [{ error: 'x', code: 'ERR_NETWORK' }, gpt('翻译失败，请检查网络或稍后再试')]
  ])('translation %j answers %s, not regenerable', async (reply, text) => {
    ai.sendTranslate.mockResolvedValue(reply)
    const w = await chat({ popOpen: true, helpInfo: { helpType: 3, code: 6 } })
    await type(w, 'hello')
    expect(ai.sendTranslate).toHaveBeenCalledWith('hello', 6)
    expect(bubbles(w).at(-1)!.text()).toContain(text)
    expect(bubbles(w).at(-1)!.find('[data-testid="chat-regenerate"]').exists()).toBe(false)
  })

  it('text to picture: the picture is the stored answer', async () => {
    ai.sendImage.mockResolvedValue({ data: { content: [{ contentBase64: '/9j/AA' }] } })
    const w = await chat({ popOpen: true, helpInfo: { helpType: 2, text: 'STYLE:' } })
    await type(w, 'a cat')
    expect(ai.sendImage).toHaveBeenCalledWith('STYLE:a cat')
    const stored = rows.updates.at(-1)!.changes.chat_values.at(-1)
    expect(stored).toMatchObject({ type: 'img', text: 'data:image/jpeg;base64,/9j/AA', reqData: '' })
  })

  it.each([
    ['picture', { popOpen: true, helpInfo: { helpType: 2, text: 'STYLE:' } }, () => ai.sendImage.mockResolvedValueOnce({ data: { content: [] } }), gpt('生成图片失败，请检查网络或稍后再试')],
    ['picture', { popOpen: true, helpInfo: { helpType: 2, text: 'STYLE:' } }, () => ai.sendImage.mockResolvedValueOnce({ error: 'x', code: 100012 }), pay('余额不足，生成图片失败')],
    ['picture', { popOpen: true, helpInfo: { helpType: 2, text: 'STYLE:' } }, () => ai.sendImage.mockResolvedValueOnce({ error: 'x', code: 100014 }), pay('发送内容涉及违规，请重新编辑发送')],
    ['translation', { popOpen: true, helpInfo: { helpType: 3, code: 6 } }, () => ai.sendTranslate.mockResolvedValueOnce({ error: 'x', code: 'ERR_NETWORK' }), gpt('翻译失败，请检查网络或稍后再试')],
    ['chat', {}, () => ai.readChatReply.mockResolvedValueOnce({ text: gpt('请求错误'), reqData: '', failed: true }), gpt('请求错误')]
  ])('a failed %s shows its reason with a retry, is never stored nor sent as context, and the retry asks again', async (_kind, props, fail, text) => {
    ai.sendImage.mockResolvedValue({ data: { content: [{ contentBase64: '/9j/BB' }] } })
    ai.sendTranslate.mockResolvedValue({ data: { transContent: 'Hallo' } })
    fail()
    const w = await chat(props)
    await type(w, 'a cat')
    const failed = bubbles(w).at(-1)!
    expect(failed.text()).toContain(text)
    expect(failed.attributes('data-failed')).toBe('')
    const stored = rows.updates.at(-1)!.changes.chat_values
    expect(stored.map((m: { text: string }) => m.text)).not.toContain(text)
    expect(stored.at(-1)).toMatchObject({ position: 0, text: 'a cat' })
    const sent = [ai.sendImage, ai.sendTranslate, ai.readChatReply].map((f) => f.mock.calls.length)
    await failed.find('[data-testid="chat-retry"]').trigger('click')
    await flushPromises()
    expect([ai.sendImage, ai.sendTranslate, ai.readChatReply].map((f) => f.mock.calls.length).reduce((x, y) => x + y)).toBe(sent.reduce((x, y) => x + y) + 1)
    expect(bubbles(w).map((b) => b.text()).join('|')).not.toContain(text)
    expect(bubbles(w).at(-1)!.attributes('data-failed')).toBeUndefined()
  })

  it('after a picture the next question carries a placeholder for it, and regenerate after a writing preset uses the chat feature', async () => {
    ai.sendImage.mockResolvedValue({ data: { content: [{ contentBase64: '/9j/AA' }] } })
    const w = await chat({ popOpen: true, helpInfo: { helpType: 2, text: 'S:' } })
    await type(w, 'draw')
    await w.setProps({ helpInfo: { helpType: 1, text: 'write about [...]' } })
    await flushPromises()
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('write about [...]')
    await type(w, 'write about cats')
    const [request] = ai.readChatReply.mock.calls[0]
    expect(request.feature).toBe('AI写作')
    expect(request.context.at(-1)).toEqual({ role: 'assistant', content: '[图片]' })
    await w.findAll('[data-testid="chat-regenerate"]').at(-1)!.trigger('click')
    await flushPromises()
    expect(ai.readChatReply.mock.calls[1][0]).toMatchObject({ question: 'write about cats', feature: 'AI对话' })
  })

  it('new conversation and deleting the open row both start afresh with a greeting', async () => {
    const w = await chat()
    await type(w, 'q')
    await w.find('[data-testid="chat-new"]').trigger('click')
    expect(bubbles(w)).toHaveLength(1)
    await type(w, 'second')
    const open = rows.created.at(-1)!.id
    expect(open).not.toBe(rows.created[0].id)
    w.findComponent(History).vm.$emit('delete', ['gpt_other', open])
    await flushPromises()
    expect(bubbles(w)).toHaveLength(1)
  })
})
