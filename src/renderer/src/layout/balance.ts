/**
 * The low-balance signal: the main process's notice, the settings key that the
 * request layer raises on gateway code 100012, and the user store's field all
 * lead here. "balanceNot" opens the low-energy dialog (a repeated signal leaves
 * it open) and puts both signal keys back to the empty text, so that the next
 * raise is again a change.
 */
import { GATEWAY_SETTING_KEYS } from '@common/const/gateway'
import { settings } from '@shared/settings'

export const BALANCE_SIGNAL = 'balanceNot'
export const BALANCE_SETTING = GATEWAY_SETTING_KEYS.balanceSignal

export interface BalanceDeps {
  openLackEnergyDialog: () => void
  clearUserSignal: () => void
}

export function onInsufficientBalance(value: unknown, deps: BalanceDeps): void {
  if (value !== BALANCE_SIGNAL) return
  deps.openLackEnergyDialog()
  settings.set(BALANCE_SETTING, '')
  deps.clearUserSignal()
}
