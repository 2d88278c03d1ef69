/** Process-wide state of the main process, created at module load and living until the process ends. */
import { FeatureConfig } from '@common/config/feature'

export const voiceDict = { 鼠标: 'MOUSE', 录音: 'RECORD' } as const
export type VoiceType = (typeof voiceDict)[keyof typeof voiceDict]

export const state = {
  /** Where microphone audio goes: voice input or a recording. */
  voiceType: 'MOUSE' as VoiceType,
  VOICE_ENABLED: FeatureConfig.appVoiceEnabled,
  CUSTOM_BTN_ENABLED: FeatureConfig.appCustomBtnEnabled,
  /** True from the first step of a quit until the process ends. */
  willQuitApp: false,
  /** Id of the display-sleep blocker while one is active. */
  systemId: undefined as number | undefined
}
