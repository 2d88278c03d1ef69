/** Test helpers of the agent stand-in. */
import { execFileSync } from 'node:child_process'

/** The ids of the X windows whose name is exactly `name`. */
export function windowsNamed(name: string): string[] {
  try {
    return execFileSync('xdotool', ['search', '--name', `^${name.replace(/[()]/g, '\\$&')}$`], { encoding: 'utf8' }).trim().split('\n').filter(Boolean)
  } catch {
    return []
  }
}
