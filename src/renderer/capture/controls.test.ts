/*
 * Drives the slider and the lock through synthetic DOM events and compares the value, the shown
 * text and the number of input events reported. Controls must be registered before any is created,
 * and each is attached to the page before its inner nodes are queried, since connecting is what
 * builds them.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { defineControls, type LockB, type RangeB } from './controls'

beforeAll(() => defineControls())

/**
 * Counts events on the host, where both the bubbling events of the inner range and those the
 * control emits itself arrive. The count is returned as a function because a plain number would
 * stay at 0.
 */
function slider(attributes: Record<string, string>): { control: RangeB; inputs: () => number; text: HTMLElement; range: HTMLInputElement } {
  const control = document.createElement('range-b') as RangeB
  for (const [name, value] of Object.entries(attributes)) control.setAttribute(name, value)
  document.body.append(control)
  let count = 0
  control.addEventListener('input', () => count++)
  return { control, inputs: () => count, text: control.querySelector<HTMLElement>('.range_v')!, range: control.querySelector('input')! }
}

/**
 * Assigning textContent fires no event, so the input event an edit would cause is dispatched by
 * hand.
 */
function type(text: HTMLElement, value: string): void {
  text.textContent = value
  text.dispatchEvent(new Event('input', { bubbles: true }))
}

describe('range-b', () => {
  it('takes a typed number within its range and ignores one outside it or no number', () => {
    const { control, inputs, text } = slider({ min: '0', max: '20', value: '10', text: 'px' })
    expect(control.className).toBe('in_range')
    expect(control.querySelector('.range_unit')!.textContent).toBe('px')
    // 25 and -1 fall outside 0 to 20 and x is not a number; the empty text would convert to 0,
    // which is in range, so it is refused separately.
    for (const ignored of ['25', '-1', 'x', '']) type(text, ignored)
    expect(control.value).toBe(10)
    expect(inputs()).toBe(0)
    type(text, '15')
    expect(control.value).toBe(15)
    expect(inputs()).toBe(1)
    // (15 - 0) / 20 gives 75%.
    expect(control.querySelector<HTMLElement>('.range_fill')!.style.width).toBe('75%')
  })

  it('writing value moves the fill and the text and emits nothing; a right-button release brings it back', () => {
    const { control, inputs, text, range } = slider({ min: '0', max: '20', value: '4' })
    control.value = 8
    expect([control.value, text.textContent, inputs()]).toEqual([8, '8', 0])
    // Moves only the inner range; the value attribute stays at 8, which the right-button release
    // then restores.
    range.value = '19'
    range.dispatchEvent(new Event('input', { bubbles: true }))
    expect(inputs()).toBe(1)
    range.dispatchEvent(new PointerEvent('pointerup', { button: 2 }))
    expect([control.value, text.textContent, inputs()]).toEqual([8, '8', 2])
  })

  it('steps with Up and Down in the text, ignores Enter, and an empty text left restores the value attribute', () => {
    const { control, inputs, text } = slider({ min: '0', max: '1', step: '0.1', value: '0.5', out: '' })
    expect(control.className).toBe('out_range')
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true })
    text.dispatchEvent(enter)
    expect(enter.defaultPrevented).toBe(true)
    text.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', cancelable: true }))
    expect(control.value).toBeCloseTo(0.6)
    expect(inputs()).toBe(1)
    // Emptying the text keeps 0.6 and emits nothing; the blur then resets to 0.5 and emits the
    // second event.
    type(text, '')
    text.dispatchEvent(new FocusEvent('blur'))
    expect([control.value, text.textContent, inputs()]).toEqual([0.5, '0.5', 2])
  })
})

describe('lock-b', () => {
  it('looks locked while checked, by the user or from outside', () => {
    const lock = document.createElement('lock-b') as LockB
    document.body.append(lock)
    lock.checked = true
    expect(lock.classList.contains('lock-b-lock')).toBe(true)
    const box = lock.querySelector('input')!
    box.checked = false
    box.dispatchEvent(new Event('change'))
    expect([lock.checked, lock.classList.contains('lock-b-lock')]).toEqual([false, false])
  })
})
