/** The special folders of app.getPath(), with the environment overrides the tests use. */
import { homedir, tmpdir } from 'node:os'
import { join } from 'node:path'

export type PathName =
  | 'home'
  | 'appData'
  | 'userData'
  | 'sessionData'
  | 'temp'
  | 'exe'
  | 'module'
  | 'desktop'
  | 'documents'
  | 'downloads'
  | 'music'
  | 'pictures'
  | 'videos'
  | 'recent'
  | 'logs'
  | 'crashDumps'

/**
 * Answers each lookup afresh from three sources in order: a path stored by set, then an
 * environment variable where the name has one, then a default under the home folder.
 */
export class SpecialPaths {
  private readonly overrides = new Map<string, string>()

  /**
   * The name is a function, called only when the userData default is built, so a name changed
   * later still counts.
   */
  constructor(
    private readonly appName: () => string,
    private readonly env: NodeJS.ProcessEnv = process.env
  ) {}

  get(name: string): string {
    const set = this.overrides.get(name)
    if (set) return set
    const home = homedir()
    // With || an empty variable counts as unset. XDG_CONFIG_HOME=/cfg and an app called Demo give
    // /cfg/Demo for userData.
    const appData = this.env.XDG_CONFIG_HOME || join(home, '.config')
    // The cast only helps the type checker; any string can arrive here, and unknown ones reach the
    // default branch.
    switch (name as PathName) {
      case 'home':
        return home
      case 'appData':
        return appData
      case 'userData':
        return this.env.SHELL_USER_DATA || join(appData, this.appName())
      case 'sessionData':
        // Going back through get makes this folder, like logs and crashDumps, follow a userData
        // path stored by set.
        return this.get('userData')
      case 'temp':
        return tmpdir()
      case 'exe':
        return process.execPath
      case 'module':
        return process.execPath
      case 'desktop':
        return join(home, 'Desktop')
      case 'documents':
        return join(home, 'Documents')
      case 'downloads':
        return this.env.SHELL_DOWNLOADS || join(home, 'Downloads')
      case 'music':
        return join(home, 'Music')
      case 'pictures':
        return this.env.SHELL_PICTURES || join(home, 'Pictures')
      case 'videos':
        return join(home, 'Videos')
      case 'recent':
        return join(home, '.local', 'share', 'recently-used.xbel')
      case 'logs':
        return join(this.get('userData'), 'logs')
      case 'crashDumps':
        return join(this.get('userData'), 'Crashpad')
      default:
        throw new Error(`Failed to get '${name}' path`)
    }
  }

  set(name: string, path: string): void {
    this.get(name) // unknown names fail here as in Electron
    this.overrides.set(name, path)
  }
}
