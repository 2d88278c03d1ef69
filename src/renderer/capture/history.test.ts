import { describe, expect, it, vi } from 'vitest'

// the reloads of the drawing finish in the order the test lets them
const pending: { objects: object[]; resolve: (objects: object[]) => void }[] = []
vi.mock('fabric', () => ({
  util: { enlivenObjects: (objects: object[]) => new Promise((resolve) => pending.push({ objects, resolve })) }
}))
let fake: ReturnType<typeof layer> | undefined
vi.mock('./layers', () => ({ drawingLayer: () => fake }))

const { changeSelection } = await import('./selection-state')
const { hisPush, undo } = await import('./history')

/** A drawing layer holding plain records as its objects. */
function layer(): { objects: object[]; toObject: () => object } & Record<string, unknown> {
  const fake = {
    objects: [] as object[],
    toObject: () => ({ objects: [...fake.objects] }),
    getObjects: () => fake.objects,
    remove: (...gone: object[]) => (fake.objects = fake.objects.filter((o) => !gone.includes(o))),
    add: (...added: object[]) => fake!.objects.push(...added),
    discardActiveObject: () => {},
    requestRenderAll: () => {}
  }
  return fake
}

describe('undo and redo reloads', () => {
  it('a reload overtaken by a newer one is dropped, so the drawing is that of the entry on show', async () => {
    fake = layer()
    changeSelection({ rect: [0, 0, 10, 10] }, { quiet: true })
    hisPush()
    fake!.objects.push({ name: 'A' })
    hisPush()
    fake!.objects.push({ name: 'B' })
    hisPush()
    const first = undo(true) // to A
    const second = undo(true) // to the empty drawing
    const third = undo(false) // back to A
    expect(pending).toHaveLength(3)
    // the newest finishes first, the older ones after it
    pending[2]!.resolve([{ name: 'A' }])
    pending[0]!.resolve([{ name: 'A' }])
    pending[1]!.resolve([])
    await Promise.all([first, second, third])
    expect(fake!.objects).toEqual([{ name: 'A' }])
    expect(pending.map((p) => p.objects.length)).toEqual([1, 0, 1])
  })
})
