/*
 * Exercises the writing forms from single checks up to the mounted panel. Plain functions come
 * first: checks on values, field records, the component registry, then the rule set, validation
 * and prompt text. The last group mounts the panel and follows a click or Enter key to the emitted
 * prompt or the messages under the fields. Language, store, console spy and document body are
 * shared state, so the hooks set them up before each test and clean up afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { setLanguage } from '@shared/lang'
import { useWriteAssistantStore } from '@/store'
import { SmartAssistantConfig, attributeGeneration, fatherAttributeItems, workingYears } from './builders'
import { checkNum, checkNumAllowEmpty, checkPrice, notEmpty, rule } from './checks'
import { convertToString, invokeToObj, processValToString, validate } from './prompt'
import { bootstrap, convertToKebabCase } from './registry'
import PropsPanel from './PropsPanel.vue'
import type { VueWrapper } from '@vue/test-utils'
import type { FormModel, WritingField } from './types'

// Vitest hoists this call above the imports, so modules that read the settings while they are
// being imported already get the replacement.
vi.mock('@shared/settings', () => import('@/testing/memory-settings'))

// The expected texts below are Chinese unless a test switches language. The new Pinia keeps the
// picture mode set by one test out of the next, and the console spy is what the registry test
// later reads its lines from.
beforeEach(() => {
  setLanguage('zh')
  setActivePinia(createPinia())
  vi.spyOn(console, 'info').mockImplementation(() => {})
})
// A test that fails midway may leave English selected, so the language is reset here too. Panels
// are attached to the body and would otherwise pile up across tests.
afterEach(() => {
  setLanguage('zh')
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

/**
 * The answer when the text does not match the whole-number pattern, as opposed to the two messages
 * for a number out of range.
 */
const NOT_A_COUNT = '请输入数字，200~1000字范围'

describe('checks', () => {
  // Number() would turn '0300', '3e2' and '300 ' all into 300, so these rows hold only because the
  // pattern is tested before the conversion. For the same reason '0' gets the not-a-number
  // message, while '199' matches the pattern and fails on the lower limit. Both limits, 200 and
  // 1000, are themselves allowed.
  it.each<[string, (value: unknown) => string | undefined, unknown, string | undefined]>([
    ['notEmpty: nothing', notEmpty, undefined, '不能为空'],
    ['notEmpty: empty text', notEmpty, '', '不能为空'],
    ['notEmpty: blanks pass', notEmpty, '   ', undefined],
    ['length: empty passes', checkNumAllowEmpty, '', undefined],
    ['length: untouched passes', checkNumAllowEmpty, undefined, undefined],
    ['length: 300', checkNumAllowEmpty, '300', undefined],
    ['length: 200', checkNumAllowEmpty, '200', undefined],
    ['length: 1000', checkNumAllowEmpty, '1000', undefined],
    ['length: 199', checkNumAllowEmpty, '199', '生成的写作篇幅不能少过200字'],
    ['length: 1001', checkNumAllowEmpty, '1001', '生成的写作篇幅不能超过1000字'],
    ['length: leading zero', checkNumAllowEmpty, '0300', NOT_A_COUNT],
    ['length: exponent', checkNumAllowEmpty, '3e2', NOT_A_COUNT],
    ['length: trailing blank', checkNumAllowEmpty, '300 ', NOT_A_COUNT],
    ['length: letters', checkNumAllowEmpty, 'abc', NOT_A_COUNT],
    ['length: zero', checkNumAllowEmpty, '0', NOT_A_COUNT],
    ['word count: empty fails as a number', checkNum, '', NOT_A_COUNT],
    ['word count: untouched fails as a number', checkNum, undefined, NOT_A_COUNT],
    ['price: empty', checkPrice, '', undefined],
    ['price: 12', checkPrice, '12', undefined],
    ['price: 12.5', checkPrice, '12.5', undefined],
    ['price: 12.50', checkPrice, '12.50', undefined],
    ['price: 12.345', checkPrice, '12.345', '请输入数字'],
    ['price: 1x5', checkPrice, '1x5', '请输入数字'],
    ['price: -3', checkPrice, '-3', '请输入数字'],
    ['price: 12.', checkPrice, '12.', '请输入数字'],
    ['price: .5', checkPrice, '.5', '请输入数字'],
    ['price: a script is only text', checkPrice, '1;alert(1)', '请输入数字']
  ])('%s', (_name, check, value, expected) => {
    expect(check(value)).toBe(expected)
  })

  it('says its message in the language current when it runs', () => {
    setLanguage('en')
    expect(notEmpty('')).toBe('Cannot be empty')
  })
})

describe('builders', () => {
  // The missing sixth part becomes null, while a given empty list stays a list. The two must not
  // be merged: null later yields the default required rule, an empty list means no check.
  it('turn field tuples into records, with no rules for a five-part tuple', () => {
    const assistant = fatherAttributeItems('d', 't', 'u', 'x_1', [['text-area', 'L', 'n', { maxlength: 5 }, true], ['select', 'S', 's', {}, false, []]], true)
    expect(assistant.items).toEqual([
      { type: 'text-area', text: 'L', name: 'n', config: { maxlength: 5 }, required: true, rules: null },
      { type: 'select', text: 'S', name: 's', config: {}, required: false, rules: [] }
    ])
    // Without the flag the items are taken as finished records, and the very same array is handed
    // through.
    const given = [attributeGeneration('text-area', 'L', 'n', {}, true)]
    expect(fatherAttributeItems('d', 't', 'u', 'x_1', given).items).toBe(given)
  })

  // Both the array and each record must be new, so that changing one form's fields cannot reach
  // another's.
  it('make a fresh default form on every call', () => {
    const a = SmartAssistantConfig()
    const b = SmartAssistantConfig()
    expect(a.map((f) => f.name)).toEqual(['style', 'content', 'writingLen'])
    expect(a).not.toBe(b)
    a.forEach((field, i) => expect(field).not.toBe(b[i]))
  })
})

describe('registry', () => {
  it.each([
    ['DatetimePicker.vue', 'datetime-picker'],
    ['Select.vue', 'select'],
    ['TextArea.vue', 'text-area'],
    ['already-kebab.ts', 'already-kebab']
  ])('%s is %s', (file, key) => expect(convertToKebabCase(file)).toBe(key))

  it('is made once, telling the console what it loads', () => {
    const info = vi.mocked(console.info)
    // Drops calls recorded so far, so the lines read below come from the two bootstrap calls
    // alone.
    info.mockClear()
    const first = bootstrap()
    expect(bootstrap()).toBe(first)
    expect([...first.keys()].sort()).toEqual(['datetime-picker', 'select', 'text-area'])
    const lines = info.mock.calls.map((c) => c.join(' '))
    // made by an earlier test of this file or now: either way only once
    if (lines.length) expect(lines).toEqual(['引入表单: 3个', '表单加载: datetime-picker', '表单加载: select', '表单加载: text-area'])
  })
})

describe('rules and prompt', () => {
  const fields = (): WritingField[] => [
    attributeGeneration('text-area', '活动主题', 'theme', {}, true),
    attributeGeneration('text-area', '活动地点', 'address', {}, false),
    attributeGeneration('select', '工作经验年限', 'years', { options: workingYears }, true, []),
    attributeGeneration('text-area', '字数', 'wordCount', {}, true, [rule(checkNum)])
  ]

  // The rule set is built in English and checked in Chinese. The theme message was fixed at
  // building, so it stays English; the word count message is looked up when the check runs, so it
  // comes out Chinese. The address is optional and the years have an empty rule list, so neither
  // fails.
  it('default messages join "请输入" and the label, in the language of the panel\'s making', () => {
    setLanguage('en')
    const panel = invokeToObj(fields())
    setLanguage('zh')
    const errors = validate(panel, {})
    expect(errors.theme).toBe('Please enter' + 'Activity theme')
    expect(Object.keys(errors)).toEqual(['theme', 'wordCount'])
    expect(errors.wordCount).toBe(NOT_A_COUNT)
    expect(validate(invokeToObj(fields()), {}).theme).toBe('请输入活动主题')
  })

  // Empty here means undefined, null, empty text or an empty list; nothing is trimmed, so two
  // blanks count as filled. Each row gives a valid word count to keep that field out of the
  // result.
  it.each<[string, FormModel, string[]]>([
    ['blanks fill a required field', { theme: '  ', wordCount: '300' }, []],
    ['an empty list counts as empty', { theme: [], wordCount: '300' }, ['theme']],
    ['a required select without rules passes empty', { theme: 'x', wordCount: '300', years: '' }, []],
    ['an optional field may stay empty', { theme: 'x', address: '', wordCount: '300' }, []]
  ])('%s', (_name, model, failing) => {
    expect(Object.keys(validate(invokeToObj(fields()), model))).toEqual(failing)
  })

  // Setting writingLen again changes its value to 400 but not its place, so it still leads the
  // prompt. The unknown entry has no label and is skipped.
  it('writes the entries in the order first set, lists joined, moments as their text form', () => {
    const { labels } = invokeToObj([...SmartAssistantConfig(), attributeGeneration('datetime-picker', '活动时间', 'times', {}, false, [])])
    const picked = new Date(2026, 0, 2, 9, 30, 5)
    const model: FormModel = {}
    model.writingLen = '300'
    model.style = ['有说服力', '正式得体']
    model.content = 'a <b>x</b>'
    model.times = picked
    model.writingLen = '400'
    model.unknown = 'stays silent'
    expect(processValToString(model, labels)).toBe(`写作篇幅:400;风格选择:有说服力,正式得体;说说你想写什么内容:a <b>x</b>;活动时间:${picked.toString()};`)
    // The date is built from local parts, so day and time are fixed everywhere; only offset and
    // zone name vary by machine and are matched loosely.
    expect(picked.toString()).toMatch(/^Fri Jan 02 2026 09:30:05 GMT[+-]\d{4} \(.+\)$/)
  })

  it.each<[string, unknown, string]>([
    ['an empty list', [], ''],
    ['a number', 12, '12'],
    ['a restored moment keeps its ISO text', '2026-01-02T08:30:05.000Z', '2026-01-02T08:30:05.000Z'],
    ['a cleared picker', null, '']
  ])('value as text: %s', (_name, value, text) => expect(convertToString(value)).toBe(text))
})

describe('prompt language', () => {
  // Labels are kept as keys and translated when the prompt is written, so a switch after building
  // the rules still takes effect.
  it('labels follow the language of the prompt\'s making; typed values stay as typed', () => {
    const { labels } = invokeToObj(SmartAssistantConfig())
    setLanguage('en')
    expect(processValToString({ style: ['Persuasive', 'Formal'], content: '猫' }, labels)).toBe('Style choice:Persuasive,Formal;Tell me what you want to write:猫;')
  })
})

describe('form panel', () => {
  // The caller keeps its reference to the model, which lets a test read what typing wrote into it.
  async function panel(configs = SmartAssistantConfig(), model: FormModel = {}, submitLoading = false): Promise<VueWrapper> {
    const wrapper = mount(PropsPanel, { props: { configs, modelValue: model, submitLoading }, attachTo: document.body })
    await flushPromises()
    return wrapper
  }
  // An empty result means the message element is there without text; a missing element would make
  // text() throw.
  const errorOf = (wrapper: VueWrapper, name: string): string => wrapper.find(`[data-testid="form-item-${name}"] [data-testid="form-item-error"]`).text()

  it('the untouched default form fails under the content only', async () => {
    const wrapper = await panel()
    await wrapper.find('[data-testid="write-submit"]').trigger('click')
    expect(wrapper.emitted('onSubmit')).toBeUndefined()
    expect(['style', 'content', 'writingLen'].map((name) => errorOf(wrapper, name))).toEqual(['', '不能为空', ''])
    expect(wrapper.find('[data-testid="form-item-content"]').text()).toContain('*')
  })

  it('typing fills the model; Enter in the length field submits without a line break; an earlier message goes', async () => {
    const model: FormModel = {}
    const wrapper = await panel(SmartAssistantConfig(), model)
    await wrapper.find('[data-testid="write-submit"]').trigger('click')
    await wrapper.find('textarea[data-testid="field-content"]').setValue('line one\nline two')
    const length = wrapper.find('textarea[data-testid="field-writingLen"]')
    // A simulated keyup inserts no character, so the line break Enter would leave is typed in
    // explicitly. The model must hold '300' without it.
    await length.setValue('300\n')
    await length.trigger('keyup', { key: 'Enter' })
    expect(model).toEqual({ content: 'line one\nline two', writingLen: '300' })
    // Exactly one submission with one argument. The first click emitted nothing because content
    // was still empty, and style was never set, so it has no part in the prompt.
    expect(wrapper.emitted('onSubmit')).toEqual([['说说你想写什么内容:line one\nline two;写作篇幅:300;']])
    expect(errorOf(wrapper, 'content')).toBe('')
  })

  it('Enter in another text area submits nothing', async () => {
    const wrapper = await panel(SmartAssistantConfig(), { content: 'x' })
    await wrapper.find('textarea[data-testid="field-content"]').trigger('keyup', { key: 'Enter' })
    expect(wrapper.emitted('onSubmit')).toBeUndefined()
  })

  it('while a request runs neither the button nor Enter submits', async () => {
    const wrapper = await panel(SmartAssistantConfig(), { content: 'x' }, true)
    // Content is filled and would pass validation, so only the running request can hold back the
    // submission. Calling submit directly below tests that without relying on the button's state.
    await wrapper.find('textarea[data-testid="field-writingLen"]').trigger('keyup', { key: 'Enter' })
    ;(wrapper.vm as unknown as { submit(): void }).submit()
    expect(wrapper.emitted('onSubmit')).toBeUndefined()
  })

  it('names the button by the picture mode', async () => {
    const wrapper = await panel()
    expect(wrapper.find('[data-testid="write-submit"]').text()).toBe('开始写作')
    // Switched after mounting, so the label has to follow the store rather than be read once.
    useWriteAssistantStore().setTextToPic(true)
    await flushPromises()
    expect(wrapper.find('[data-testid="write-submit"]').text()).toBe('开始生成')
  })

  it('shows the text areas with their limits and counters, and a field of no known kind as nothing', async () => {
    // The cast is needed because 'slider' is not a FieldType.
    const odd = { ...attributeGeneration('text-area', 'X', 'odd', {}, false), type: 'slider' } as unknown as WritingField
    const wrapper = await panel([...SmartAssistantConfig(), odd])
    expect(wrapper.find('textarea[data-testid="field-content"]').attributes('maxlength')).toBe('500')
    expect(wrapper.find('[data-testid="form-item-content"] .el-input__count').text()).toContain('500')
    // The length field sets no maxlength, hence no counter.
    expect(wrapper.find('[data-testid="form-item-writingLen"] .el-input__count').exists()).toBe(false)
    expect(wrapper.find('[data-testid="form-item-odd"] textarea').exists()).toBe(false)
  })
})
