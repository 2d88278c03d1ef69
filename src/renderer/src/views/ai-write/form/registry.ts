/** The field components by their registry key, the kebab-case form of their file names. */
import type { Component } from 'vue'

/** "DatetimePicker.vue" → "datetime-picker". */
export function convertToKebabCase(fileName: string): string {
  // Dashes go before capitals first, so the leading one must be cut last: "TextArea.vue" →
  // "TextArea" → "-text-area" → "text-area".
  return fileName
    .replace(/\.[^.]*$/, '')
    .replace(/[A-Z]/g, (capital) => '-' + capital.toLowerCase())
    .replace(/^-/, '')
}

let registry: Map<string, Component> | undefined

export function bootstrap(): Map<string, Component> {
  if (registry) return registry
  // Vite expands this at build time, so the pattern must stay a literal; eager loading makes the
  // components available synchronously.
  const files = import.meta.glob<Component>('./fields/*.vue', { eager: true, import: 'default' })
  registry = new Map()
  console.info('引入表单:', `${Object.keys(files).length}个`)
  for (const [path, component] of Object.entries(files)) {
    const key = convertToKebabCase(path.split('/').pop() ?? '')
    console.info('表单加载:', key)
    registry.set(key, component)
  }
  return registry
}
