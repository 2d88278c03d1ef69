/** The application store's network state, with a toast on each change. */
import { ElMessage } from 'element-plus'
import type { AppStore } from '@/store'

export const NETWORK_TOAST_MS = 2000
export const NETWORK_TOAST_OFFSET = 400

/** Sets the status; the toast shows even when saving the record fails. */
function changeStatus(app: AppStore, status: 0 | 1, toast: () => void): void {
  try {
    app.updateStore({ appNetworkStatus: status })
  } finally {
    toast()
  }
}

export function watchNetwork(app: AppStore, lang: (key: string) => string): () => void {
  const online = (): void =>
    changeStatus(app, 1, () =>
      ElMessage({
        type: 'success',
        message: lang('网络已连接'),
        duration: NETWORK_TOAST_MS,
        offset: NETWORK_TOAST_OFFSET
      })
    )
  const offline = (): void =>
    changeStatus(app, 0, () =>
      ElMessage({
        type: 'error',
        message: lang('当前网络已断开, 请检查网络状态'),
        duration: NETWORK_TOAST_MS,
        offset: NETWORK_TOAST_OFFSET
      })
    )
  window.addEventListener('online', online)
  window.addEventListener('offline', offline)
  return () => {
    window.removeEventListener('online', online)
    window.removeEventListener('offline', offline)
  }
}
