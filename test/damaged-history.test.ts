/**
 * History storage found damaged at start: the program moves it aside, keeps
 * going on fresh tables, and the main window tells the user once, naming the
 * backup, which still holds what was there, in the interface language (English
 * at this first start on an English system).
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { newUserData, startProgram, type RunningProgram } from './support/program'
import en from '../src/renderer/shared/lang/languages/en'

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
    expect(text).toContain(en['ai-set']['历史记录文件已损坏，已另存为备份并新建空的历史记录：'])
    expect(await box.locator('.el-message-box__title').innerText()).toBe('Notice')
    const backup = new RegExp(`(/\\S*${name.replace('.', '\\.')}\\.broken-\\d+)`).exec(text)?.[1]
    expect(backup).toBeDefined()
    if (content !== undefined) expect(readFileSync(backup!, 'utf8')).toBe(content)
    await box.getByRole('button', { name: 'Confirm' }).click()
    await box.waitFor({ state: 'hidden' })
    // the fresh table stands where the damaged one was
    expect(JSON.parse(readFileSync(join(userData, 'db_data', 'gpt.json'), 'utf8'))).toEqual({ posts: [] })
  })
})
