/** The user's locale in BCP 47 form, as Electron's app.getLocale() gives it. */
export function localeFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  if (env.SHELL_LOCALE) return env.SHELL_LOCALE
  return posixToBcp47(env.LC_ALL || env.LANG || '') ?? 'en-US'
}

/** "en_US.UTF-8" -> "en-US", "zh_CN" -> "zh-CN"; "C", "POSIX" and junk -> nothing. */
export function posixToBcp47(value: string): string | undefined {
  const base = value.split('.')[0]!.split('@')[0]!
  const match = /^([a-zA-Z]{2,3})(?:[_-]([a-zA-Z]{2}|\d{3}))?$/.exec(base)
  if (!match || base === 'C' || base === 'POSIX') return undefined
  const language = match[1]!.toLowerCase()
  return match[2] ? `${language}-${match[2].toUpperCase()}` : language
}
