/**
 * Picture store "image": the generation parameters the picture cards hand to
 * the creation page.
 */
import { defineStore } from 'pinia'

type Fields = Record<string, unknown>

export const imageStore = defineStore('image', {
  state: () => ({ params: {} as Fields }),
  actions: {
    setParams(value: Fields) {
      this.params = value
    }
  }
})
