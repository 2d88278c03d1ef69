/** Writing assistant store "writeAssistant": the chosen form and whether a picture goes with the text. */
import { defineStore } from 'pinia'

type Fields = Record<string, unknown>

export const writeAssistantStore = defineStore('writeAssistant', {
  state: () => ({ config: null as unknown, textToPic: false }),
  actions: {
    setState(fields: Fields) {
      this.$patch(fields as never)
    },
    setTextToPic(value: boolean) {
      this.textToPic = value
    }
  }
})
