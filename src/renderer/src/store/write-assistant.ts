/**
 * Writing assistant store "writeAssistant": whether the chosen writing tool
 * makes a picture from the text instead of writing one.
 */
import { defineStore } from 'pinia'

export const useWriteAssistantStore = defineStore('writeAssistant', {
  state: () => ({ textToPic: false }),
  actions: {
    setTextToPic(value: boolean) {
      this.textToPic = value
    }
  }
})
