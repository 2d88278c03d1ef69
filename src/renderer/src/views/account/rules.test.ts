/*
 * Checks which energy cost rows are listed for each region and voice switch, what they cost, and
 * which assistant the web-search row names.
 */
import { describe, expect, it } from 'vitest'
import { costCell, listedRules } from './rules'

/**
 * Returns the key itself, so the cost cell is compared without any translation.
 */
const lang = (key: string): string => key

describe('energy cost table', () => {
  // Four rows depend on voice and the music row on the domestic region, so abroad without voice
  // leaves 14 - 4 - 1 = 9.
  it.each([
    [false, true, 14],
    [false, false, 10],
    [true, true, 13],
    [true, false, 9]
  ])('intl %s, voice %s: %i rows', (intl, voice, count) => {
    const rows = listedRules({ intl, voice, appName: 'Velaqua' })
    expect(rows).toHaveLength(count)
    expect(rows.some((r) => r.functionId === 'AI音乐')).toBe(!intl)
    expect(rows.some((r) => r.functionId === '会议神器')).toBe(voice)
  })

  it('shows the international costs abroad and the chat as free in both regions', () => {
    const cost = (intl: boolean): Record<string, string> => Object.fromEntries(listedRules({ intl, voice: true, appName: 'NOLWE' }).map((r) => [r.functionId, r.cost]))
    expect(cost(true)).toMatchObject({ 会议神器: '65', 'AI对话-翻译': '2', 划词翻译: '2', 语音打字: '1', 语音命令: '1', 'AI对话-对话': '' })
    expect(cost(false)).toMatchObject({ 会议神器: '40', 'AI对话-翻译': '1', 划词翻译: '1', 语音打字: '2', 'AI对话-对话': '' })
    expect(costCell('40', lang)).toBe('40 能量/次')
    // A cost of "0" was already emptied by listedRules, so the free cell begins with the
    // separating blank.
    expect(costCell('', lang)).toBe(' 免费')
  })

  it.each([
    ['Velaqua', 'Kivo'],
    ['NOLWE', '澄言'],
    ['ZephlonPro', '澄言'],
    ['Durvik', '澄言']
  ])('the web-search row of %s names %s', (appName, assistant) => {
    const row = listedRules({ intl: false, voice: true, appName }).find((r) => r.functionId === 'AI对话-对话（联网搜索）')
    expect(row?.desc).toBe(`已接入互联网，${assistant}会在需要时通过互联网搜集资料以提供更完善的内容`)
  })
})
