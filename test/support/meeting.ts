/** The meeting pages' steps as a user takes them: the home page from the sidebar, the start form, the start button. */
import type { Page } from 'playwright-core'
import { chooseOption, openFromSidebar, testId } from './user'

/** The meeting home page through the sidebar. */
export async function showMeetingHome(page: Page): Promise<void> {
  if ((await page.evaluate(() => location.hash)) !== '#/ai-conference') await openFromSidebar(page, '/ai-conference')
  await page.locator(testId('meeting-home')).waitFor()
}

/** The home page's start form, open with its language lists read. */
export async function openMeetingStartForm(page: Page): Promise<void> {
  await showMeetingHome(page)
  await page.locator(testId('meeting-start-card')).click()
  await page.locator(testId('meeting-form')).waitFor()
  await page.waitForFunction(() => !document.querySelector('[data-testid="meeting-form-input"] .is-loading'))
}

/** The rest of the start form: who attends, where, the spoken language and the translation's, by their names in the lists. */
export interface MeetingChoices {
  attendees: string
  location: string
  input: string
  output: string
}

/**
 * A meeting started as a user starts one: the home page's start card, the form's theme (and the rest of
 * the form when given; else its defaults, Chinese and no translation), the start button; resolves once
 * the live page shows its transcript.
 */
export async function startMeeting(page: Page, theme: string, choices?: MeetingChoices): Promise<void> {
  await openMeetingStartForm(page)
  await page.locator(`input${testId('meeting-form-theme')}`).fill(theme)
  if (choices) {
    await page.locator(`textarea${testId('meeting-form-attendees')}`).fill(choices.attendees)
    await page.locator(`input${testId('meeting-form-location')}`).fill(choices.location)
    await chooseOption(page, 'meeting-form-input', choices.input)
    await chooseOption(page, 'meeting-form-output', choices.output)
  }
  await page.locator(testId('meeting-form-start')).click()
  await page.locator(testId('meeting-transcript')).waitFor({ timeout: 10_000 })
}

/** Answers the open message box with its main button or its other one, and waits for it to close. */
export async function answerMessageBox(page: Page, button: 'primary' | 'cancel'): Promise<void> {
  const box = page.locator('.el-message-box')
  await box.waitFor()
  await box.locator(button === 'primary' ? '.el-button--primary' : '.el-button:not(.el-button--primary)').first().click()
  await box.waitFor({ state: 'hidden' })
}
