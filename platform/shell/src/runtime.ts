/** The shared machinery behind the windows: one browser, the page servers, the sendSync endpoint. */
import { app } from './app'
import { BrowserHost } from './browser-host'
import { StaticPages } from './static-server'

export function isHeaded(env: NodeJS.ProcessEnv = process.env): boolean {
  return !!env.DISPLAY && env.SHELL_HEADLESS !== '1'
}

export const browserHost = new BrowserHost(() => ({
  userDataDir: app.getPath('userData'),
  headed: isHeaded(),
  locale: app.getLocale(),
  remoteDebuggingPort: app.commandLine.getSwitchValue('remote-debugging-port') || undefined,
  extraSwitches: app.commandLine.chromiumSwitches(),
  umask: process.umask()
}))

export const staticPages = new StaticPages(
  () => app.getAppPath(),
  () => app.getPath('userData')
)
