/** Test helpers of the agent stand-in. */
import { execFileSync } from 'node:child_process'

/**
 * The ids of the X windows whose name is exactly `name`. The search ends with no output when nothing
 * matches; it fails with an X error when a window goes while it looks (another program's, any time),
 * which is looked at again rather than taken for "no such window".
 */
export function windowsNamed(name: string): string[] {
  const pattern = `^${name.replace(/[()]/g, '\\$&')}$`
  for (let look = 1; ; look++) {
    try {
      return execFileSync('xdotool', ['search', '--name', pattern], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim().split('\n').filter(Boolean)
    } catch (error) {
      if (!(error as { stderr?: string }).stderr?.trim()) return []
      if (look === 5) throw error
    }
  }
}
