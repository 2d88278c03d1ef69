/** Small helpers the account dialogs share. */
import type { FormInstance } from 'element-plus'

/** Whether the form (or one field of it) passes its rules; the messages show under the fields either way. */
export async function isValid(form: FormInstance | undefined, field?: string): Promise<boolean> {
  if (!form) return false
  try {
    if (field) await form.validateField(field)
    else await form.validate()
    return true
  } catch {
    return false
  }
}

/** The text of an unexpected failure. */
export function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message
  const message = (failure as { message?: unknown } | null | undefined)?.message
  return typeof message === 'string' ? message : String(failure)
}
