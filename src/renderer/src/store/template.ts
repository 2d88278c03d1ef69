/** Office template store "template": the category and parent the template pages show. */
import { defineStore } from 'pinia'

/** Office template category: 17 WORD, 18 EXCEL, any other PPT. */
export const templateStore = defineStore('template', {
  state: () => ({ id: 17 as number, pid: null as number | string | null }),
  actions: {
    setStateId(id: number) {
      this.id = id
    },
    setStatePid(pid: number | string | null) {
      this.pid = pid
    }
  }
})
