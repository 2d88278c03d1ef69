/*
 * Checks how history rows become gallery items, how a card's picture address is found and how tall
 * a card gets. Rows go through historyItems, while hand-made items go to pictureAddress with a
 * stub reader in place of the image table's client, so these tests read no real file.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HistoryRecord } from '@common/const/ipc/db'
import { historyItems, itemHeight, pictureAddress, type GalleryItem } from './gallery'

/**
 * The given fields are spread last and win over the defaults. There is no source among the
 * defaults, so historyItems drops a row unless the test names one.
 */
const row = (fields: Record<string, unknown>): HistoryRecord => ({ id: 'r', text: 'r', type: 'image', userId: 'u', createTime: 1, updateTime: 1, ...fields })

describe('historyItems', () => {
  it('keeps only rows of the creation page, in the order read', () => {
    const items = historyItems([row({ id: 'a', source: 'base_image' }), row({ id: 'b' }), row({ id: 'c', source: '' }), row({ id: 'd', source: 'base_image' })])
    expect(items.map((i) => i.id)).toEqual(['a', 'd'])
    expect(historyItems([row({ id: 'b' })])).toEqual([])
  })

  it('shows a picture stored inline under the JPEG label, and names the side file of the others', () => {
    // The second row has no width or height, so its item gets NaN for both; itemHeight later
    // treats such an item as square.
    const [inline, side] = historyItems([
      row({ id: 'a', source: 'base_image', content: 'QUJD', width: 2, height: 3 }),
      row({ id: 'b', source: 'base_image', imageFile: 'b', prompt: '<b>猫</b>', ratio: '1:1' })
    ])
    expect(inline).toMatchObject({ url: 'data:image/jpeg;base64,QUJD', width: 2, height: 3 })
    expect(side).toMatchObject({ url: '', imageFile: 'b', prompt: '<b>猫</b>', ratio: '1:1' })
  })
})

describe('pictureAddress', () => {
  const item = (fields: Partial<GalleryItem>): GalleryItem => ({ id: 'x', url: '', width: 1, height: 1, prompt: '', ...fields })

  it('reads the side file as bytes and gives its data address', async () => {
    // Three bytes fill exactly four base64 characters, so the expected address ends without
    // padding.
    const readFile = vi.fn(async () => new Uint8Array([0xff, 0xd8, 0xff]))
    expect(await pictureAddress(item({ imageFile: 'x' }), { readFile } as never)).toBe('data:image/jpeg;base64,/9j/')
    expect(readFile).toHaveBeenCalledWith('x', 'bytes')
  })

  it('gives the empty address, and logs, when the side file is missing', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const readFile = vi.fn(async () => Promise.reject(Object.assign(new Error('gone'), { code: 'ENOENT' })))
    expect(await pictureAddress(item({ id: 'lost', imageFile: 'lost' }), { readFile } as never)).toBe('')
    expect(errors.mock.calls.flat().join(' ')).toContain('lost')
  })

  it('keeps an address the item has', async () => {
    // The stub would resolve to undefined, which cannot be encoded and would end as the empty
    // address; the result shows that url wins before any read.
    expect(await pictureAddress(item({ url: 'http://x/1.jpg', imageFile: 'y' }), { readFile: vi.fn() } as never)).toBe('http://x/1.jpg')
  })
})

describe('itemHeight', () => {
  // 100 by 50 at 210 px gives 50 * 210 / 100 = 105, plus 4 is 109. A zero or NaN size fails the
  // check for positive sides, so the height equals the column width.
  it.each([
    [{ width: 341, height: 512 }, 212, 0, (512 * 212) / 341],
    [{ width: 100, height: 50 }, 210, 4, 109],
    [{ width: 0, height: 0 }, 212, 0, 212],
    [{ width: Number.NaN, height: 10 }, 212, 0, 212]
  ])('%j at %i px plus %i', (size, width, part, height) => {
    expect(itemHeight(size, width, part)).toBe(height)
  })
})
