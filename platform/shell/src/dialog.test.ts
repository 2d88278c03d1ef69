/*
 * Checks how scripted dialog answers are used up and what callers get when none is left. Answers
 * are queued per kind, taken through both the promise and the Sync functions, and compared with
 * the returned values and the shared records. The queues and records belong to the modules, not to
 * a test, so each test must use up what it queues.
 */
import { describe, expect, it } from 'vitest'
import { dialog, pendingDialogAnswers, queueDialogAnswer } from './dialog'
import { records } from './records'

describe('dialog', () => {
  it('uses each scripted answer once, per kind, then cancels', async () => {
    queueDialogAnswer('save', { filePath: '/tmp/a.png' })
    queueDialogAnswer('open', { filePaths: ['/tmp/b', '/tmp/c'] })
    queueDialogAnswer('message', { response: 2, checkboxChecked: true })
    expect(pendingDialogAnswers()).toEqual({ save: 1, open: 1, message: 1 })
    const win = { webContents: {} }
    expect(await dialog.showSaveDialog(win, { defaultPath: 'x.png' })).toEqual({ canceled: false, filePath: '/tmp/a.png' })
    expect(dialog.showOpenDialogSync({ properties: ['openDirectory'] })).toEqual(['/tmp/b', '/tmp/c'])
    expect(await dialog.showMessageBox({ buttons: ['a', 'b', 'c'] })).toEqual({ response: 2, checkboxChecked: true })
    // The one save answer was used above, so this call finds an empty queue and cancels.
    expect(dialog.showSaveDialogSync(win, {})).toBeUndefined()
    expect(await dialog.showOpenDialog({})).toEqual({ canceled: true, filePaths: [] })
    expect(dialog.showMessageBoxSync({ buttons: ['ok', 'cancel'], cancelId: 1 })).toBe(1)
    // Index 0 holds only while no dialog has been answered earlier in this file.
    expect(records.dialogs[0]).toEqual({ kind: 'save', options: { defaultPath: 'x.png' }, answer: { canceled: false, filePath: '/tmp/a.png' } })
  })

  it('a scripted cancel or an empty path is a cancel', async () => {
    queueDialogAnswer('save', { canceled: true, filePath: '/tmp/ignored' })
    queueDialogAnswer('save', { filePath: '' })
    expect(await dialog.showSaveDialog({})).toEqual({ canceled: true, filePath: '' })
    expect(await dialog.showSaveDialog({})).toEqual({ canceled: true, filePath: '' })
  })
})
