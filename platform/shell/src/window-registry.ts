/**
 * The live windows and pages, in creation order. The app's lifecycle and the
 * window classes meet here without importing each other.
 */
export interface ManagedWindow {
  readonly id: number
  close(): void
  destroy(): void
  isDestroyed(): boolean
}

type Listener = () => void

class Registry<T extends { readonly id: number }> {
  private readonly items = new Map<number, T>()
  private readonly emptied = new Set<Listener>()

  add(item: T): void {
    this.items.set(item.id, item)
  }

  remove(item: T): void {
    if (!this.items.delete(item.id)) return
    if (this.items.size === 0) for (const listener of this.emptied) listener()
  }

  get(id: number): T | undefined {
    return this.items.get(id)
  }

  all(): T[] {
    return [...this.items.values()]
  }

  get size(): number {
    return this.items.size
  }

  onEmptied(listener: Listener): void {
    this.emptied.add(listener)
  }
}

export const windowRegistry = new Registry<ManagedWindow>()
