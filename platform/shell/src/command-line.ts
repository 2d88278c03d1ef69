/** app.commandLine: switches given on node's command line or appended by the program. */
export class CommandLine {
  private readonly appended = new Map<string, string>()
  /**
   * Hides switches from argv as well, which itself is never changed.
   */
  private readonly removed = new Set<string>()
  readonly extraArguments: string[] = []

  constructor(private readonly argv: readonly string[] = process.argv) {}

  appendSwitch(name: string, value = ''): void {
    // Without this, a switch removed earlier would stay hidden after being appended again.
    this.removed.delete(name)
    this.appended.set(name, value)
  }

  appendArgument(value: string): void {
    this.extraArguments.push(value)
  }

  hasSwitch(name: string): boolean {
    return this.getSwitch(name) !== undefined
  }

  getSwitchValue(name: string): string {
    // Absent and valueless switches both give an empty string; hasSwitch tells them apart.
    return this.getSwitch(name) ?? ''
  }

  removeSwitch(name: string): void {
    this.appended.delete(name)
    this.removed.add(name)
  }

  /** Switches the program appended, as Chromium arguments. */
  chromiumSwitches(): string[] {
    return [...this.appended].map(([name, value]) => (value ? `--${name}=${value}` : `--${name}`))
  }

  private getSwitch(name: string): string | undefined {
    if (this.removed.has(name)) return undefined
    if (this.appended.has(name)) return this.appended.get(name)
    // Skips the node binary and the script path; the first match wins.
    for (const arg of this.argv.slice(2)) {
      if (arg === `--${name}`) return ''
      // The 3 covers two dashes and the equals sign: for 'lang', '--lang=de' is cut at 7, giving
      // 'de'.
      if (arg.startsWith(`--${name}=`)) return arg.slice(name.length + 3)
    }
    return undefined
  }
}
