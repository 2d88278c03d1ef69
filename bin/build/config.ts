/** The choices the build and deploy commands share. */

export interface Choice {
  name: string
  value: string
}

export const projectConfig: Choice[] = [
  { name: 'Nolwe 鼠标', value: 'nolwe' },
  { name: 'ZephlonPro 鼠标', value: 'zephlon' },
  { name: 'Velaqua 鼠标', value: 'velaqua' },
  { name: 'ostrenvig 鼠标', value: 'ostrenvig' },
  { name: '取消', value: '' }
]

export const envConfig: Choice[] = [
  { name: '测试环境', value: 'test' },
  { name: '正式环境', value: 'prod' },
  { name: '海外环境', value: 'intl' }
]

export const platformConfig: Choice[] = [
  { name: 'Win 平台', value: 'win' },
  { name: 'Mac 平台', value: 'mac' }
]

/** The packaging platform: QX_BUILD_PLATFORM when set, else that of this machine (none on Linux). */
export function buildPlatform(env: NodeJS.ProcessEnv = process.env, system: NodeJS.Platform = process.platform): string | undefined {
  if (env.QX_BUILD_PLATFORM) return env.QX_BUILD_PLATFORM
  if (system === 'darwin') return 'mac'
  if (system === 'win32') return 'win'
  return undefined
}
