/**
 * The "send-focus" directive of the chat input and the writing forms' text
 * areas: once the element's first text area has had the focus, an input-focus
 * notice carrying a text becomes the model value of the component whose view
 * holds the directive.
 */
import type { Directive } from 'vue'
import { APP_MESSAGES } from '@common/const/ipc'
import { on } from '@shared/bridge'

export const INPUT_FOCUS_NOTICE = APP_MESSAGES.inputFocus.name

const subscriptions = new WeakMap<HTMLElement, () => void>()

export const sendFocusEvent: Directive<HTMLElement> = {
  mounted(el, binding) {
    const area = el.querySelector('textarea')
    if (!area) return
    let focused = false
    area.addEventListener('focus', () => {
      focused = true
    })
    try {
      const stop = on(APP_MESSAGES.inputFocus, (text) => {
        if (focused && typeof text === 'string') binding.instance?.$emit('update:modelValue', text)
      })
      subscriptions.set(el, stop)
    } catch (error) {
      console.error('Error receiving data:', error)
    }
  },
  unmounted(el) {
    subscriptions.get(el)?.()
    subscriptions.delete(el)
  }
}
