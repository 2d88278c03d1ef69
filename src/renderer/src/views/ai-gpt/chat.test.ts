/*
 * Checks the chat's rules on plain message lists: greeting and name by edition, question context,
 * send state, and the stored form of a conversation and its reopening. The settings module is
 * replaced and `console.info` silenced before the modules under test load. `msg` builds the
 * messages, and expected greeting texts come from the same language lookup the code uses.
 */
import { describe, expect, it, vi } from 'vitest'

vi.mock('@shared/settings', () => import('@/testing/memory-settings'))
vi.spyOn(console, 'info').mockImplementation(() => {})

/**
 * Imported dynamically because static imports would run before the `console.info` spy above is in
 * place.
 */
const { assistantName, contextOf, greeting, INPUT_LIMIT, sendState, storedConversation, storedValues } = await import('./chat')
const { Language } = await import('@shared/lang')
const { PICTURE_PLACEHOLDER } = await import('@/services/ai')
type ChatMessage = import('./chat').ChatMessage

const gpt = new Language('ai-gpt').lang
/**
 * The stream flag starts on, so a test can see `storedValues` turn it off.
 */
const msg = (position: 0 | 1, text: string, type: ChatMessage['type'] = 'text'): ChatMessage => ({ position, name: '', time: 0, streamEnabled: true, text, type })

describe('greeting and assistant by edition', () => {
  it.each([
    ['Velaqua', '智能对话', 'velaqua_desc', 'kivo_gpt'],
    ['Velaqua', '表格', 'velaqua_xlsx_desc', 'kivo_gpt'],
    ['Durvik', '智能对话', 'ai_desc', '澄言大模型'],
    ['NOLWE', '表格', 'ai-xlsx_desc', '澄言大模型']
  ] as const)('%s, %s page: greeting %s, name %s', (edition, page, key, name) => {
    // The fixed 5 stands in for the current time, which makes `time` comparable.
    const first = greeting(page, edition, 5)
    expect(first).toMatchObject({ position: 1, name, time: 5, text: gpt(key), type: page === '表格' ? 'xlsx' : 'text' })
    expect(first.reqData).toBeUndefined()
    expect(assistantName(edition)).toBe(name)
  })
})

describe('context of a question', () => {
  it('is the last four messages after the greeting, roles by position', () => {
    // Dropping the greeting leaves five messages, and the last four of those begin at a1, so q1
    // falls out.
    const conversation = [msg(1, 'hello'), msg(0, 'q1'), msg(1, 'a1'), msg(0, 'q2'), msg(1, 'a2'), msg(0, 'q3')]
    expect(contextOf(conversation)).toEqual([
      { role: 'assistant', content: 'a1' },
      { role: 'user', content: 'q2' },
      { role: 'assistant', content: 'a2' },
      { role: 'user', content: 'q3' }
    ])
  })

  it('never carries the greeting, even in a short conversation', () => {
    // With two messages, taking the last four first would keep the greeting; it has to be cut off
    // before the limit applies.
    expect(contextOf([msg(1, 'hello'), msg(0, 'q1')])).toEqual([{ role: 'user', content: 'q1' }])
  })

  it('a failed answer is neither context nor stored', () => {
    const conversation = [msg(1, 'hello'), msg(0, 'q1'), { ...msg(1, 'Request error'), failed: true as const }, msg(0, 'q1 again')]
    expect(contextOf(conversation)).toEqual([
      { role: 'user', content: 'q1' },
      { role: 'user', content: 'q1 again' }
    ])
    // Unlike the context, the stored list keeps the greeting.
    expect(storedValues(conversation).map((m) => m.text)).toEqual(['hello', 'q1', 'q1 again'])
  })

  // The `img` type decides this; the text is not inspected.
  it('a picture answer travels as a placeholder, not its data address', () => {
    const context = contextOf([msg(1, 'hello'), msg(0, 'draw'), msg(1, 'data:image/jpeg;base64,/9j/AAAA', 'img')])
    expect(context.at(-1)).toEqual({ role: 'assistant', content: PICTURE_PLACEHOLDER })
    expect(JSON.stringify(context)).not.toContain('base64')
  })
})

describe('send state', () => {
  // The limit applies to the trimmed length: 9,999 characters between two spaces are 10,001 long,
  // yet trim to 9,999 and are ready. Exactly 10,000 is blocked.
  it.each([
    ['', false, 'empty'],
    ['   \n ', false, 'empty'],
    ['x'.repeat(INPUT_LIMIT - 1), false, 'ready'],
    [` ${'x'.repeat(INPUT_LIMIT - 1)} `, false, 'ready'],
    ['x'.repeat(INPUT_LIMIT), false, 'blocked'],
    ['question', true, 'blocked']
  ])('%#: %s chars, busy %s → %s', (input, busy, state) => {
    expect(sendState(input, busy)).toBe(state)
  })
})

it('a stored conversation has every stream flag off and leaves the page copy alone', () => {
  const conversation = [msg(1, 'hello'), msg(0, 'q')]
  const stored = storedValues(conversation)
  expect(stored.every((m) => m.streamEnabled === false)).toBe(true)
  // The flag is changed on copies; switching it on the originals would alter the messages the page
  // still holds.
  expect(conversation.every((m) => m.streamEnabled)).toBe(true)
})

describe('a stored row opened again', () => {
  const message = msg(1, 'hello')
  // An undefined value opens quietly as empty, while null counts as damaged and is logged. Bad
  // entries inside a list are dropped without a log line, nested arrays included.
  it.each<[string, unknown, ChatMessage[], boolean]>([
    ['a list of messages', [message], [message], false],
    ['no conversation yet', undefined, [], false],
    ['a text', 'broken', [], true],
    ['an object', { 0: message }, [], true],
    ['null', null, [], true],
    ['a list with entries that are no messages', [message, 3, null, 'x', [message]], [message], false]
  ])('chat_values holding %s', (_case, chat_values, opened, logged) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const conversation = storedConversation({ id: 'gpt_1', chat_values })
    expect(conversation).toEqual(opened)
    // `toEqual` compares content alone, so identity is checked apart: the opened message must be a
    // copy of the stored one.
    if (opened.length > 0) expect(conversation[0]).not.toBe(message)
    expect(error.mock.calls).toEqual(logged ? [['history row gpt_1: chat_values is no list, opened as an empty conversation']] : [])
    // Puts the real `console.error` back before the next row sets its own spy.
    error.mockRestore()
  })
})
