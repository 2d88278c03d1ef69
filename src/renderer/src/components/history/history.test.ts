/*
 * Drives the history sidebar through its rows and buttons, with an in-memory table in place of the
 * database. A helper mounts the sidebar on that table and waits for the first read; the tests then
 * click and check the emitted events, the calls the table received and the rows left. Deleting
 * passes through a confirmation box whose reply is taken from a shared variable, set to accept
 * before each test. As the table really drops deleted rows, a shorter list shows that the sidebar
 * has read it again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ElMessageBox } from 'element-plus'
import History from './index.vue'
import type { HistoryRow } from './types'

// Vitest hoists this call above the imports, so the sidebar already gets the in-memory settings
// when it is loaded.
vi.mock('@shared/settings', () => import('@/testing/memory-settings'))

function tableOf(rows: HistoryRow[]) {
  let stored = [...rows]
  return {
    read: vi.fn(async () => [...stored]),
    readBy: vi.fn(async (match: Record<string, unknown>) => stored.filter((r) => Object.entries(match).every(([k, v]) => r[k] === v))),
    deleteAll: vi.fn((ids: string[]) => {
      // Replaces the list that both reads use, so the next read no longer contains the deleted
      // rows.
      stored = stored.filter((r) => !ids.includes(r.id))
    })
  }
}

/**
 * Ids count up from gpt_0, times are one second apart, and page_id alternates between 0 and 1: of
 * four rows, gpt_1 and gpt_3 have page_id 1.
 */
const rows = (n: number): HistoryRow[] =>
  Array.from({ length: n }, (_, i) => ({ id: `gpt_${i}`, text: `question ${i}`, updateTime: Date.UTC(2026, 0, 1, 0, 0, i), page_id: i % 2 }))

/**
 * The list is read asynchronously on mounting, so the rows are there only after the flush.
 */
async function sidebar(n = 3, props: Record<string, unknown> = {}) {
  const db = tableOf(rows(n))
  const wrapper = mount(History, { props: { db, ...props }, attachTo: document.body })
  await flushPromises()
  return { db, wrapper }
}

/**
 * Searches again on each call, because rows are replaced or removed as the list changes.
 */
const rowAt = (wrapper: Awaited<ReturnType<typeof sidebar>>['wrapper'], i: number) => wrapper.findAll('[data-testid="history-row"]')[i]
/**
 * Looked up when the confirmation is asked for, not when it is mocked, so a test can still change
 * it after the setup has run.
 */
let answer: 'confirm' | 'cancel' = 'confirm'

beforeEach(() => {
  answer = 'confirm'
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(ElMessageBox, 'confirm').mockImplementation((async () => {
    // Element Plus reports a declined box as a rejected promise, which the mock imitates by
    // throwing the action's name.
    if (answer === 'cancel') throw 'cancel'
    return 'confirm'
  }) as never)
})
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('history sidebar', () => {
  it('lists the rows with title and time; an empty table says so', async () => {
    const { wrapper } = await sidebar(2)
    expect(wrapper.findAll('[data-testid="history-row"]').map((r) => r.text())).toHaveLength(2)
    expect(rowAt(wrapper, 0).text()).toContain('question 0')
    expect(rowAt(wrapper, 0).text()).toMatch(/2026-01-01 \d\d:00:00/)
    const empty = await sidebar(0)
    expect(empty.wrapper.find('[data-testid="history-empty"]').text()).toBe('暂无数据')
    expect(empty.wrapper.text()).toContain('(保留近50条)')
  })

  it('lists only matching rows when given search fields, and can hide the footer', async () => {
    const { wrapper, db } = await sidebar(4, { searchParams: { page_id: 1 }, hiddenFooter: true })
    // Search fields switch the sidebar to readBy; of the four rows, the two with page_id 1 are
    // listed.
    expect(db.readBy).toHaveBeenCalledWith({ page_id: 1 })
    expect(wrapper.findAll('[data-testid="history-row"]')).toHaveLength(2)
    expect(wrapper.text()).not.toContain('(保留近50条)')
  })

  it('choosing a row raises onChange once and highlights it', async () => {
    const { wrapper } = await sidebar()
    await rowAt(wrapper, 1).trigger('click')
    expect(wrapper.emitted('onChange')).toEqual([[expect.objectContaining({ id: 'gpt_1' })]])
    expect(wrapper.emitted('update:target')).toEqual([['gpt_1']])
    // The sidebar only reports the chosen id; the highlight follows the target prop, which the
    // test sets as the host would. Taking the target away removes the highlight.
    await wrapper.setProps({ target: 'gpt_1' })
    expect(rowAt(wrapper, 1).classes()).toContain('is-active')
    await wrapper.setProps({ target: undefined })
    expect(wrapper.findAll('.is-active')).toHaveLength(0)
  })

  it('in delete mode a click marks; marking all ticks select-all, unmarking one unticks it', async () => {
    const { wrapper } = await sidebar()
    await wrapper.find('[data-testid="history-delete-mode"]').trigger('click')
    for (const i of [0, 1, 2]) await rowAt(wrapper, i).trigger('click')
    // In delete mode the same click only marks a row, so the host must not be told of a choice.
    expect(wrapper.emitted('onChange')).toBeUndefined()
    expect(wrapper.find('[data-testid="history-select-all"]').attributes('data-all')).toBe('true')
    await rowAt(wrapper, 1).trigger('click')
    expect(wrapper.find('[data-testid="history-select-all"]').attributes('data-all')).toBe('false')
  })

  it('deletes the marked rows after confirmation and reads the list again', async () => {
    const { wrapper, db } = await sidebar()
    await wrapper.find('[data-testid="history-delete-mode"]').trigger('click')
    await wrapper.find('[data-testid="history-select-all"]').trigger('click')
    await wrapper.find('[data-testid="history-delete-marked"]').trigger('click')
    // One flush covers the confirmation, the deletion and the new read that follow the click.
    await flushPromises()
    expect(ElMessageBox.confirm).toHaveBeenCalledWith('是否确认删除?', '删除', expect.objectContaining({ confirmButtonText: '确认', cancelButtonText: '取消' }))
    expect(db.deleteAll).toHaveBeenCalledWith(['gpt_0', 'gpt_1', 'gpt_2'])
    expect(wrapper.emitted('delete')).toEqual([[['gpt_0', 'gpt_1', 'gpt_2']]])
    // Appears only because the list was read again after the table had dropped all three rows.
    expect(wrapper.find('[data-testid="history-empty"]').exists()).toBe(true)
    // The button that enters delete mode is back, which shows that the mode has ended.
    expect(wrapper.find('[data-testid="history-delete-mode"]').exists()).toBe(true)
  })

  it('a row delete icon in delete mode deletes only that row; the other marks go', async () => {
    const { wrapper, db } = await sidebar()
    await wrapper.find('[data-testid="history-delete-mode"]').trigger('click')
    // All three rows are marked first, so the deletion of gpt_2 alone proves that the icon ignores
    // the marks.
    for (const i of [0, 1, 2]) await rowAt(wrapper, i).trigger('click')
    await wrapper.findAll('[data-testid="history-row-delete"]')[2].trigger('click')
    await flushPromises()
    expect(db.deleteAll).toHaveBeenCalledWith(['gpt_2'])
    expect(wrapper.findAll('[data-testid="history-row"]')).toHaveLength(2)
  })

  // The second case would accept the confirmation, so what prevents the deletion there is the lack
  // of marks: the box isn't even shown, as the call count of 0 checks.
  it.each([
    ['declined', 'cancel' as const, true],
    ['nothing marked', 'confirm' as const, false]
  ])('%s: nothing is deleted and delete mode ends', async (_name, reply, marked) => {
    answer = reply
    const { wrapper, db } = await sidebar()
    await wrapper.find('[data-testid="history-delete-mode"]').trigger('click')
    if (marked) await rowAt(wrapper, 0).trigger('click')
    await wrapper.find('[data-testid="history-delete-marked"]').trigger('click')
    await flushPromises()
    expect(db.deleteAll).not.toHaveBeenCalled()
    expect(ElMessageBox.confirm).toHaveBeenCalledTimes(marked ? 1 : 0)
    expect(wrapper.find('[data-testid="history-delete-mode"]').exists()).toBe(true)
    expect(wrapper.findAll('[data-testid="history-row"]')).toHaveLength(3)
  })

  it('while disabled, rows, row delete icons and the delete-mode button do nothing', async () => {
    const { wrapper, db } = await sidebar(3, { disabled: true })
    await rowAt(wrapper, 0).trigger('click')
    await wrapper.findAll('[data-testid="history-row-delete"]')[0].trigger('click')
    await wrapper.find('[data-testid="history-delete-mode"]').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('onChange')).toBeUndefined()
    expect(db.deleteAll).not.toHaveBeenCalled()
    // Select-all belongs to delete mode, so its absence shows that the disabled button did not
    // enter it.
    expect(wrapper.find('[data-testid="history-select-all"]').exists()).toBe(false)
  })

  it('a failed reload keeps the rows shown and is logged, not left as a rejected promise', async () => {
    const { wrapper, db } = await sidebar(2)
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Set after mounting, so the first read fills the list and only the reload below fails.
    db.read.mockRejectedValueOnce(new Error('table closed'))
    const reload = (wrapper.vm as unknown as { getHistory(): Promise<void> }).getHistory()
    // The reload has to resolve even though the read failed: the error goes to the log, and the
    // two rows shown before stay.
    await expect(reload).resolves.toBeUndefined()
    expect(wrapper.findAll('[data-testid="history-row"]')).toHaveLength(2)
    expect(error).toHaveBeenCalledWith('history read failed', expect.any(Error))
  })
})
