import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { ALL_MESSAGES, CATALOGUE, answerName, checkArgs, findMessage, notice, request } from './index'

const mainRoot = new URL('../../../main/', import.meta.url).pathname

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sources(path)
    return /\.ts$/.test(name) && !name.endsWith('.test.ts') ? [readFileSync(path, 'utf8')] : []
  })
}

/** "AREA_MESSAGES.key" references that the main process registers through the door. */
function registeredInMain(): Set<string> {
  const text = sources(mainRoot).join('\n')
  const found = new Set<string>()
  for (const match of text.matchAll(/\b(?:handle|listen|answer)\(\s*([A-Z_]+_MESSAGES)\.(\w+)/g)) found.add(`${match[1]}.${match[2]}`)
  return found
}

const AREA_CONSTANT: Record<string, string> = Object.fromEntries(
  Object.keys(CATALOGUE).map((area) => [area, `${area.toUpperCase()}_MESSAGES`])
)

// Window-to-main messages whose handlers come with features not built yet.
const STILL_WITHOUT_HANDLER = new Set([
  'RECORDING_MESSAGES.remove',
  'RECORDING_MESSAGES.export',
  'RECORDING_MESSAGES.firmwareDownload',
  'GATEWAY_MESSAGES.appInfo',
  'VOICE_MESSAGES.drag',
  'VOICE_MESSAGES.close'
])

describe('message catalogue', () => {
  it('gives every message a unique name that finds it back', () => {
    const names = ALL_MESSAGES.map((m) => m.name)
    expect(new Set(names).size).toBe(names.length)
    for (const message of ALL_MESSAGES) expect(findMessage(message.name)).toBe(message)
  })

  it('has a main-process handler for every window-to-main message, but for the listed ones', () => {
    const registered = registeredInMain()
    const missing = Object.entries(CATALOGUE).flatMap(([area, messages]) =>
      Object.entries(messages)
        .filter(([, m]) => m.dir === 'toMain')
        .map(([key]) => `${AREA_CONSTANT[area]}.${key}`)
        .filter((ref) => !registered.has(ref))
    )
    expect(new Set(missing)).toEqual(STILL_WITHOUT_HANDLER)
  })

  it.each([
    [['a', 1], undefined],
    [['a'], undefined],
    [[1, 1], 'argument 1 is not string'],
    [['a', 'b'], 'argument 2 is not number?'],
    [['a', 1, 2], 'too many arguments']
  ])('checks arguments %j at the door', (args, problem) => {
    const message = request<[string, number?], void>('t:x', ['string', 'number?'])
    const result = checkArgs(message, args)
    if (problem) expect(result).toContain(problem)
    else expect(result).toBeUndefined()
  })

  it('builds answer names for one waiting page', () => {
    const base = notice('t:answer', 'toPage', [])
    expect(answerName(base, 'r1')).toBe('t:answerr1')
    expect(answerName(base, 'r1', ':')).toBe('t:answer:r1')
  })
})
