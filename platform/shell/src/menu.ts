/** Menu: kept, never drawn (windows have no menu bar here). */
export interface MenuItemOptions {
  label?: string
  role?: string
  type?: string
  accelerator?: string
  click?: (...args: unknown[]) => void
  submenu?: MenuItemOptions[] | Menu
  [key: string]: unknown
}

export class MenuItem {
  /**
   * The options are held by reference, so a later change to a template entry shows in label.
   */
  constructor(readonly options: MenuItemOptions) {}
  get label(): string {
    return this.options.label ?? ''
  }
}

export class Menu {
  private static application: Menu | null = null
  readonly items: MenuItem[] = []

  static buildFromTemplate(template: MenuItemOptions[]): Menu {
    const menu = new Menu()
    // Only the top level becomes MenuItem objects; a nested submenu template stays in its entry's
    // options as it was given.
    for (const entry of template) menu.append(new MenuItem(entry))
    return menu
  }

  static setApplicationMenu(menu: Menu | null): void {
    Menu.application = menu
  }

  static getApplicationMenu(): Menu | null {
    return Menu.application
  }

  append(item: MenuItem): void {
    this.items.push(item)
  }

  /**
   * Both do nothing, so no click callback runs from here.
   */
  popup(): void {}
  closePopup(): void {}
}
