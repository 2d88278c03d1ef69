/**
 * Picture store "image": what a picture card hands to the picture page when the
 * user asks for the same picture again (its prompt and ratio); the page takes
 * it once on opening and clears it when it closes.
 */
import { defineStore } from 'pinia'

export const useImageStore = defineStore('image', {
  state: () => ({ params: {} as Record<string, unknown> }),
  actions: {
    setParams(value: Record<string, unknown>) {
      this.params = value
    }
  }
})
