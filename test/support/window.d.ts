/*
 * Types `window.qx` globally; the import makes this a module, requiring `declare global`.
 */
import type { BridgeApi } from '../../src/common/const/ipc/bridge-api'

declare global {
  interface Window {
    qx: BridgeApi
  }
}
