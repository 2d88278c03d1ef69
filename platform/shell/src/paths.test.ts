/*
 * Checks how special folders are looked up and how command line switches are read, added and
 * removed. Each folder case builds its own SpecialPaths with an explicit environment, so the
 * overrides set on the machine running the tests do not change the result.
 */
import { homedir, tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { SpecialPaths } from './paths'
import { CommandLine } from './command-line'

describe('SpecialPaths', () => {
  const home = homedir()

  it.each([
    ['userData', {}, join(home, '.config', 'Velaqua')],
    ['userData', { SHELL_USER_DATA: '/tmp/ud' }, '/tmp/ud'],
    ['userData', { XDG_CONFIG_HOME: '/cfg' }, '/cfg/Velaqua'],
    ['appData', {}, join(home, '.config')],
    ['pictures', {}, join(home, 'Pictures')],
    ['pictures', { SHELL_PICTURES: '/tmp/pics' }, '/tmp/pics'],
    ['logs', { SHELL_USER_DATA: '/tmp/ud' }, '/tmp/ud/logs'],
    ['temp', {}, tmpdir()],
    ['exe', {}, process.execPath],
    ['home', {}, home]
  ])('%s with %j', (name, env, expected) => {
    // The expected home, temp and exe values come from the same Node calls the class uses, so the
    // cases hold for any user and machine.
    expect(new SpecialPaths(() => 'Velaqua', env as NodeJS.ProcessEnv).get(name)).toBe(expected)
  })

  it('setPath overrides a known name and refuses an unknown one', () => {
    const paths = new SpecialPaths(() => 'Velaqua', {})
    paths.set('downloads', '/tmp/dl')
    expect(paths.get('downloads')).toBe('/tmp/dl')
    // The refusal comes from the lookup that set makes before it stores anything.
    expect(() => paths.set('nowhere', '/x')).toThrow("Failed to get 'nowhere' path")
  })
})

describe('CommandLine', () => {
  it('reads switches from the command line and from the program', () => {
    const line = new CommandLine(['node', 'main.js', '--remote-debugging-port=9222', '--flag'])
    line.appendSwitch('lang', 'zh-CN')
    expect([line.getSwitchValue('remote-debugging-port'), line.hasSwitch('flag'), line.getSwitchValue('lang'), line.hasSwitch('other')]).toEqual(['9222', true, 'zh-CN', false])
    line.removeSwitch('flag')
    expect(line.hasSwitch('flag')).toBe(false)
    // The debugging port is still readable but not listed: of the switches left, only the one
    // appended by the program is handed on to Chromium.
    expect(line.chromiumSwitches()).toEqual(['--lang=zh-CN'])
  })
})
