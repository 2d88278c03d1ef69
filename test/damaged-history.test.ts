/**
 * History storage found damaged at start: the program moves it aside, keeps
 * going on fresh tables, and the main window tells the user once, naming the
 * backup, which still holds what was there.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { newUserData, startProgram, type RunningProgram } from './support/program'

let program: RunningProgram | undefined
afterEach(async () => {
  await program?.stop()
  program = undefined
})

describe('damaged history storage', () => {
  it.each([
    ['the history folder is a file', (userData: string) => writeFileSync(join(userData, 'db_data'), 'a file where the folder goes'), 'db_data', 'a file where the folder goes'],
    ['a table file is a folder', (userData: string) => mkdirSync(join(userData, 'db_data', 'gpt.json'), { recursive: true }), 'gpt.json', undefined]
  ])('%s: moved aside, and the user is told where it was kept', async (_case, damage, name, content) => {
    const userData = newUserData()
    damage(userData)
    program = await startProgram({ userData, env: { SHELL_LOCALE: 'en-US', SHELL_PACKAGED: '1' } })
    const page = await program.page('/index/index.html')
    const box = page.locator('.storage-repairs')
    await box.waitFor({ state: 'visible', timeout: 30_000 })
    const text = await box.innerText()
    expect(text).toContain('历史记录文件已损坏')
    const backup = new RegExp(`(/\\S*${name.replace('.', '\\.')}\\.broken-\\d+)`).exec(text)?.[1]
    expect(backup).toBeDefined()
    if (content !== undefined) expect(readFileSync(backup!, 'utf8')).toBe(content)
    await box.getByRole('button', { name: /确认|Confirm/ }).click()
    await box.waitFor({ state: 'hidden' })
    // the fresh table stands where the damaged one was
    expect(JSON.parse(readFileSync(join(userData, 'db_data', 'gpt.json'), 'utf8'))).toEqual({ posts: [] })
  })
})
