/**
 * The input controls the overlay's bars are built from: a slider with an
 * editable value ("range-b"), a lock toggle ("lock-b") and a time field
 * ("time-i", which no bar uses). Each reports a change by the user as an
 * "input" event; a value written from outside reports nothing.
 */

const emitInput = (element: HTMLElement): boolean => element.dispatchEvent(new Event('input', { bubbles: true }))

/** A slider over a fill bar, with its value as editable text and a unit after it. */
export class RangeB extends HTMLElement {
  static observedAttributes = ['value', 'min', 'max', 'step', 'text', 'out']
  private range = document.createElement('input')
  private fill = document.createElement('div')
  private valueText = document.createElement('span')
  private unit = document.createElement('span')
  private built = false

  connectedCallback(): void {
    if (this.built) return
    this.built = true
    this.range.type = 'range'
    this.range.className = 'range_i'
    this.fill.className = 'range_fill'
    this.valueText.className = 'range_v'
    this.valueText.contentEditable = 'true'
    this.valueText.spellcheck = false
    this.unit.className = 'range_unit'
    const bar = document.createElement('div')
    bar.className = 'range_bar'
    bar.append(this.fill, this.range)
    const texts = document.createElement('div')
    texts.className = 'range_texts'
    texts.append(this.valueText, this.unit)
    this.append(bar, texts)
    this.applyAttributes()
    this.range.addEventListener('input', () => this.show())
    this.range.addEventListener('pointerup', (event) => event.button === 2 && this.resetToAttribute())
    this.range.addEventListener('contextmenu', (event) => event.preventDefault())
    this.valueText.addEventListener('keydown', (event) => this.onTextKey(event))
    this.valueText.addEventListener('input', (event) => this.onTextInput(event))
    this.valueText.addEventListener('blur', () => this.valueText.textContent === '' && this.resetToAttribute())
  }

  attributeChangedCallback(): void {
    if (this.built) this.applyAttributes()
  }

  get value(): number {
    return Number(this.range.value)
  }

  /** Writing moves the fill and the shown value; it emits nothing. */
  set value(value: number | string) {
    this.setAttribute('value', String(value))
  }

  private get min(): number {
    return Number(this.getAttribute('min') ?? 0)
  }

  private get max(): number {
    return Number(this.getAttribute('max') ?? 100)
  }

  private applyAttributes(): void {
    this.classList.toggle('out_range', this.hasAttribute('out'))
    this.classList.toggle('in_range', !this.hasAttribute('out'))
    this.range.min = String(this.min)
    this.range.max = String(this.max)
    const step = this.getAttribute('step')
    if (step !== null) this.range.step = step
    const value = this.getAttribute('value')
    if (value !== null) this.range.value = value
    this.unit.textContent = this.getAttribute('text') ?? ''
    this.show()
  }

  /** The fill and the value text as the slider stands. */
  private show(): void {
    const span = this.max - this.min
    this.fill.style.width = `${span > 0 ? ((this.value - this.min) / span) * 100 : 0}%`
    this.valueText.textContent = this.range.value
  }

  /** Back to the value last set from outside. */
  private resetToAttribute(): void {
    const value = this.getAttribute('value')
    if (value === null) return
    this.range.value = value
    this.show()
    emitInput(this)
  }

  private onTextKey(event: KeyboardEvent): void {
    if (event.key === 'Enter') return event.preventDefault()
    if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return
    event.preventDefault()
    const step = Number(this.range.step) || 1
    const next = this.value + (event.key === 'ArrowUp' ? step : -step)
    this.range.value = String(Math.min(this.max, Math.max(this.min, Number(next.toFixed(10)))))
    this.show()
    emitInput(this)
  }

  /** A typed number within range becomes the value; anything else changes nothing. */
  private onTextInput(event: Event): void {
    event.stopPropagation()
    const text = (this.valueText.textContent ?? '').trim()
    const number = Number(text)
    if (text === '' || !Number.isFinite(number) || number < this.min || number > this.max) return
    this.range.value = text
    const span = this.max - this.min
    this.fill.style.width = `${span > 0 ? ((this.value - this.min) / span) * 100 : 0}%`
    emitInput(this)
  }
}

/** A check box that looks locked while checked. */
export class LockB extends HTMLElement {
  private box = document.createElement('input')

  connectedCallback(): void {
    if (this.box.isConnected) return
    this.box.type = 'checkbox'
    this.append(this.box)
    this.box.addEventListener('change', () => this.look())
  }

  get checked(): boolean {
    return this.box.checked
  }

  set checked(checked: boolean) {
    this.box.checked = checked
    this.look()
  }

  private look(): void {
    this.classList.toggle('lock-b-lock', this.box.checked)
  }
}

/** The time field's parts: their step in milliseconds, their bound (none for hours) and their empty form. */
const TIME_PARTS = [
  { step: 3_600_000, max: Infinity, empty: '0' },
  { step: 60_000, max: 59, empty: '00' },
  { step: 1000, max: 59, empty: '00' },
  { step: 1, max: 999, empty: '000' }
]

/** Hours:minutes:seconds.milliseconds as four editable parts beside a number input of milliseconds. */
export class TimeI extends HTMLElement {
  private parts = TIME_PARTS.map(() => document.createElement('span'))
  private number = document.createElement('input')

  connectedCallback(): void {
    if (this.number.isConnected) return
    this.number.type = 'number'
    for (const name of ['min', 'max']) {
      const bound = this.getAttribute(name)
      if (bound !== null) this.number.setAttribute(name, bound)
    }
    this.parts.forEach((part, i) => {
      part.contentEditable = 'true'
      part.textContent = TIME_PARTS[i]!.empty
      part.addEventListener('focus', () => (this.number.step = String(TIME_PARTS[i]!.step)))
      part.addEventListener('blur', () => this.checkParts())
      this.append(part, document.createTextNode(i === 2 ? '.' : i < 2 ? ':' : ''))
    })
    this.append(this.number)
    this.number.addEventListener('change', () => {
      this.showValue(Number(this.number.value))
      emitInput(this)
    })
  }

  get value(): number {
    return Number(this.number.value)
  }

  private showValue(ms: number): void {
    const values = [Math.floor(ms / 3_600_000), Math.floor(ms / 60_000) % 60, Math.floor(ms / 1000) % 60, ms % 1000]
    this.parts.forEach((part, i) => (part.textContent = String(values[i]).padStart(TIME_PARTS[i]!.empty.length, '0')))
  }

  /** A part out of its range or not a number, or a total out of [min, max], goes back to its empty form. */
  private checkParts(): void {
    let total = 0
    this.parts.forEach((part, i) => {
      const value = Number(part.textContent)
      if (!/^\d+$/.test(part.textContent ?? '') || value > TIME_PARTS[i]!.max) part.textContent = TIME_PARTS[i]!.empty
      total += Number(part.textContent) * TIME_PARTS[i]!.step
    })
    const min = Number(this.getAttribute('min') ?? -Infinity)
    const max = Number(this.getAttribute('max') ?? Infinity)
    if (total < min || total > max) this.parts.forEach((part, i) => (part.textContent = TIME_PARTS[i]!.empty))
    else this.number.value = String(total)
  }
}

/** Registers the three controls once. */
export function defineControls(registry: CustomElementRegistry = customElements): void {
  for (const [name, element] of [
    ['range-b', RangeB],
    ['lock-b', LockB],
    ['time-i', TimeI]
  ] as const) {
    if (!registry.get(name)) registry.define(name, element)
  }
}
