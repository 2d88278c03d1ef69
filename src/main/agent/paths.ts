/** Names and places of the agent's files: the shipped packages and what unpacking leaves in the user-data folder. */
import { join } from 'node:path'

export const CONFIG_FILE = 'agent_config.json'
export const SHIPPED_CONFIG = 'config.json'
export const REQUEST_TEMPLATE = 'api.json'
export const API_DESCRIPTION = 'api.yaml'
export const WORD_DICT = 'word.json'
export const TEMPLATES = 'template.json'

/** The entry that the Intel macOS package ships broken and the unpacking relinks. */
export const PYTHON_ENTRY = join('_internal', 'Python')
export const PYTHON_TARGET = join('_internal', 'Python.framework', 'Versions', '3.10', 'Python')

/**
 * The architecture the agent is chosen for: the build tool's setting in the
 * environment, else M_ARCH, else the running process's own.
 */
export function agentArch(env: NodeJS.ProcessEnv = process.env, processArch: string = process.arch): string {
  return env.npm_config_arch || env.M_ARCH || processArch
}

export const isArm64 = (arch: string): boolean => arch === 'arm64'

/** The agent program's file name. */
export function agentProgramName(platform: NodeJS.Platform | string): string {
  return platform === 'win32' ? 'agent.exe' : 'agent'
}

/** The package shipped for a system: Windows, arm64 macOS, and every other system. */
export function agentPackageName(platform: NodeJS.Platform | string, arch: string): string {
  if (platform === 'win32') return 'agent_win.zip'
  if (platform === 'darwin' && isArm64(arch)) return 'agent_mac_m1.zip'
  return 'agent_mac_intel.zip'
}

/** The console line that names the chosen package. */
export function packageChoiceLine(platform: NodeJS.Platform | string, arch: string): string {
  if (platform === 'win32') return 'win32, init agent_win.zip'
  if (platform === 'darwin' && isArm64(arch)) return 'mac m1, init agent_mac_m1.zip'
  return 'mac intel, init agent_mac_intel.zip'
}
