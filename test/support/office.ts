import { execFile } from 'node:child_process'
import { promisify } from 'node:util'

const run = promisify(execFile)

/**
 * Converts documents with LibreOffice (`format` as its --convert-to takes it) into `outDir`, on a
 * profile of the caller's. It runs beside this process rather than blocking it: the gateway stand-in
 * lives in this process, and a loop held up for the seconds a conversion takes lets the server time out
 * an idle connection right under the client's next request on it (a reset instead of an answer).
 */
export async function officeConvert(profile: string, format: string, outDir: string, files: string[]): Promise<void> {
  await run('soffice', [`-env:UserInstallation=file://${profile}`, '--headless', '--convert-to', format, '--outdir', outDir, ...files], { timeout: 120_000 })
}
