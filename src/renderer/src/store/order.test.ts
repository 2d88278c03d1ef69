/*
 * Checks the dialog flags of the order store and the list and playback rules of the music store,
 * both through their public actions. Before each test the session storage is emptied, then the
 * fake bridge is installed and a test pinia activated, so stores are obtained inside the tests and
 * not at module level. Storage has to be emptied first because the music store reads it when its
 * state is created.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { activeTestPinia, installFakeBridge } from '@/testing/fake-bridge'
import { useMusicStore, useOrderStore } from './index'

beforeEach(async () => {
  sessionStorage.clear()
  vi.spyOn(console, 'info').mockImplementation(() => {})
  installFakeBridge()
  await activeTestPinia()
})

describe('order store dialogs', () => {
  // Each row holds the successive arguments and the expected final state: two calls without a flag
  // open and close the dialog again, while two with true leave it open.
  it.each([
    [[true, true], true],
    [[undefined, undefined], false],
    [[undefined], true],
    [[false, 'x'], true]
  ])('toggleTopUpDialog called with %j leaves the dialog %s', (calls, open) => {
    const order = useOrderStore()
    for (const flag of calls) order.toggleTopUpDialog(flag)
    expect(order.topUpDialog).toBe(open)
  })

  it('opens the low-energy dialog with a flag and toggles it without one; the record kind picks the records shown', () => {
    const order = useOrderStore()
    order.toggleLackEnergyDialog(true)
    // The repeated true tells setting from toggling, since a toggle would close the dialog here.
    order.toggleLackEnergyDialog(true)
    expect(order.lackEnergyDialog).toBe(true)
    order.toggleLackEnergyDialog()
    expect(order.lackEnergyDialog).toBe(false)
    order.updateDialogType('赠送')
    expect(order.orderDetailsType).toBe(2)
  })
})

describe('music store', () => {
  const songs = [{ id: 'a' }, { id: 'b' }, { id: 'c' }]

  it('removes the listed entries from the online list and keeps the rest for the tab', async () => {
    const music = useMusicStore()
    music.setOnlineMusicList(songs)
    music.setOnlineMusicList([{ id: 'a' }, { id: 'c' }], 'remove')
    expect(music.onlineMusicList).toEqual([{ id: 'b' }])
    expect(JSON.parse(sessionStorage.getItem('MusicInfo') ?? '{}')).toEqual({ onlineMusicList: [{ id: 'b' }] })
    // Session storage is kept this time, so a music store created after this call starts from the
    // saved list.
    await activeTestPinia()
    expect(useMusicStore().onlineMusicList).toEqual([{ id: 'b' }])
  })

  it('plays another id, pauses the playing one, and keys the list once', () => {
    const music = useMusicStore()
    music.setMusicData(songs, 'b')
    expect(music.musicSortList).toEqual(['a', 'b', 'c'])
    // Id b is already a key, so the list with z is ignored.
    music.setMusicData([{ id: 'z' }], 'b')
    expect(music.musicSortList).toEqual(['a', 'b', 'c'])
    // The id goes from empty to b, which starts playback; the same id again flips true to false,
    // and c starts it anew.
    music.setMusicStatus('b')
    expect([music.musicPlaying, music.musicTarget]).toEqual([true, { id: 'b' }])
    music.setMusicStatus('b')
    expect(music.musicPlaying).toBe(false)
    music.setMusicStatus('c')
    expect(music.musicPlaying).toBe(true)
  })
})
