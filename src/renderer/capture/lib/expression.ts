/**
 * The size bar's arithmetic: numbers with a decimal point, + - * /, unary
 * minus and parentheses, with the usual precedence. Anything else, a text
 * longer than 64 characters or a result that is not finite gives nothing.
 */

const MAX_LENGTH = 64
const TOKEN = /\s*(\d+\.?\d*|\.\d+|[-+*/()])/y

function tokens(text: string): string[] | undefined {
  const list: string[] = []
  TOKEN.lastIndex = 0
  while (TOKEN.lastIndex < text.length) {
    if (/^\s*$/.test(text.slice(TOKEN.lastIndex))) break
    const match = TOKEN.exec(text)
    if (!match) return undefined
    list.push(match[1]!)
  }
  return list
}

/** The value of an expression, or nothing when it is not one or does not give a finite number. */
export function evaluate(text: string): number | undefined {
  if (text.length > MAX_LENGTH) return undefined
  const found = tokens(text)
  if (!found?.length) return undefined
  const list = found
  let at = 0
  const peek = (): string | undefined => list[at]

  function factor(): number {
    const token = list[at++]
    if (token === '-') return -factor()
    if (token === '(') {
      const value = sum()
      if (list[at++] !== ')') throw new SyntaxError('a parenthesis is not closed')
      return value
    }
    if (token === undefined || !/^[\d.]/.test(token)) throw new SyntaxError(`unexpected ${token ?? 'end'}`)
    return Number(token)
  }
  function product(): number {
    let value = factor()
    while (peek() === '*' || peek() === '/') value = list[at++] === '*' ? value * factor() : value / factor()
    return value
  }
  function sum(): number {
    let value = product()
    while (peek() === '+' || peek() === '-') value = list[at++] === '+' ? value + product() : value - product()
    return value
  }

  try {
    const value = sum()
    return at === list.length && Number.isFinite(value) ? value : undefined
  } catch {
    return undefined
  }
}
