/** Feature switches of the edition, compiled into the main process and the windows. */
export interface FeatureSwitches {
  /** voice functions are offered (a device's own report overrides it at run time) */
  appVoiceEnabled: boolean
  /** the custom (back) key's page jump is offered (overridden by the device's report) */
  appCustomBtnEnabled: boolean
  /** the device supports light effects */
  appLedEffectEnabled: boolean
  /** the device check is on */
  appDeviceCheckEnabled: boolean
  /** the battery level is shown */
  appPowerEnabled: boolean
}

export const FeatureConfig: Readonly<FeatureSwitches> = Object.freeze({
  appVoiceEnabled: true,
  appCustomBtnEnabled: true,
  appLedEffectEnabled: true,
  appDeviceCheckEnabled: true,
  appPowerEnabled: true
})
