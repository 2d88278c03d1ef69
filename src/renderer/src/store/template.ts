/**
 * Office template store "template": the template category the template screens
 * show (17 WORD, 18 EXCEL, any other PPT) and the parent category chosen.
 */
import { defineStore } from 'pinia'

export const useTemplateStore = defineStore('template', {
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
