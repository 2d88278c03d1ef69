/**
 * The Alipay start answer is a document with one self-submitting form. It is
 * never run as a program document: it is read inert, and only its one form,
 * when it posts to an allowed address, is rebuilt as a page form whose
 * target is the sandboxed payment frame.
 */
import { BUILD, gatewayOrigins, type BuildConfig } from '@common/config/env'

export interface PaymentForm {
  action: string
  method: string
  fields: [string, string][]
}

/** https addresses; in development builds also the gateway stand-in's own origin. */
export function allowedAction(action: string, config: BuildConfig = BUILD): boolean {
  let url: URL
  try {
    url = new URL(action)
  } catch {
    return false
  }
  if (url.protocol === 'https:') return true
  return config.QX_ENV === 'dev' && gatewayOrigins(config).has(url.origin)
}

/** The document's one form with an allowed action and its hidden fields; nothing for any other document. */
export function readPaymentForm(html: string, config: BuildConfig = BUILD): PaymentForm | undefined {
  const doc = new DOMParser().parseFromString(html, 'text/html')
  const forms = doc.querySelectorAll('form')
  if (forms.length !== 1) return undefined
  const form = forms[0]
  const action = form.getAttribute('action') ?? ''
  if (!allowedAction(action, config)) return undefined
  const fields = [...form.querySelectorAll('input[type="hidden"]')].map(
    (input) => [input.getAttribute('name') ?? '', input.getAttribute('value') ?? ''] as [string, string]
  )
  return { action, method: (form.getAttribute('method') ?? 'post').toLowerCase() === 'get' ? 'get' : 'post', fields: fields.filter(([name]) => name !== '') }
}
