/*
 * Mounts a small host component around a text area and pushes notices through a fake bridge,
 * checking that text reaches the host's model only after focus and that a throwing subscription is
 * caught during mount.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { installFakeBridge } from '@/testing/fake-bridge'
import { INPUT_FOCUS_NOTICE, sendFocusEvent } from './send-focus'

// Unmounting after each test also runs the directive's unmounted hook, which ends the subscription
// made at mount.
enableAutoUnmount(afterEach)

const Field = defineComponent({
  directives: { sendFocus: sendFocusEvent },
  props: { modelValue: { type: String, default: '' } },
  emits: ['update:modelValue'],
  template: '<div v-send-focus><textarea :value="modelValue" /></div>'
})

describe('send-focus directive', () => {
  it('reports a received text as the new model value only after its text area had the focus', async () => {
    const bridge = installFakeBridge()
    const wrapper = mount(Field, { attachTo: document.body })
    bridge.emit(INPUT_FOCUS_NOTICE, 'too early')
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    await wrapper.find('textarea').trigger('focus')
    bridge.emit(INPUT_FOCUS_NOTICE, '你好')
    expect(wrapper.emitted('update:modelValue')).toEqual([['你好']])
  })

  it('logs a failed subscription and leaves the field alone', () => {
    installFakeBridge()
    // Replaced before the mount, because the directive subscribes in its mounted hook.
    window.qx.on = () => {
      throw new Error('refused')
    }
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    mount(Field)
    expect(error).toHaveBeenCalledWith('Error receiving data:', expect.any(Error))
  })
})
