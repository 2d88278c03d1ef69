/**
 * Music store "music": the songs of the music screens, the one playing and its
 * lyrics. Only the list of creations still being generated survives a page
 * reload (tab-lifetime storage "MusicInfo").
 */
import { defineStore } from 'pinia'
import { readRecord, writeJson } from '@/core/storage'

type Fields = Record<string, unknown>

export const MUSIC_SESSION_KEY = 'MusicInfo'

export interface MusicEntry {
  id: string | number
  [field: string]: unknown
}

interface MusicState {
  onlineMusicList: MusicEntry[]
  createMusicList: MusicEntry[]
  musicSortList: (string | number)[]
  musicMap: Record<string, MusicEntry>
  musicId: string | number
  /**
   * Empty string until a first song is started and again after a reset; it is falsy, so a toggle
   * from it gives true just as from false.
   */
  musicPlaying: boolean | ''
  musicLyricInfo: Fields
}

function musicDefaults(): MusicState {
  return {
    onlineMusicList: [],
    createMusicList: [],
    musicSortList: [],
    musicMap: {},
    musicId: '',
    musicPlaying: '',
    musicLyricInfo: { display: false }
  }
}

/** Defaults overlaid with what this tab saved earlier. */
function musicState(): MusicState {
  const saved = readRecord(MUSIC_SESSION_KEY, 'session')
  const state = musicDefaults()
  // Other saved fields are ignored, and a missing or non-array value leaves the empty default.
  if (Array.isArray(saved.onlineMusicList)) state.onlineMusicList = saved.onlineMusicList as MusicEntry[]
  return state
}

export const useMusicStore = defineStore('music', {
  state: musicState,
  getters: {
    // Map keys are strings, so a numeric id is converted before the lookup; an id without an entry
    // gives an empty object.
    musicTarget: (state): MusicEntry | Fields => state.musicMap[String(state.musicId)] ?? {}
  },
  actions: {
    // The list is taken only when `id` is not yet a key of the map. With a, b, c loaded, a call
    // with another list and id b changes nothing; `reset` empties the map so that any list is
    // accepted again.
    setMusicData(list: MusicEntry[], id: string | number) {
      if (Object.prototype.hasOwnProperty.call(this.musicMap, String(id))) return
      this.musicMap = Object.fromEntries(list.map((entry) => [String(entry.id), entry]))
      this.musicSortList = list.map((entry) => entry.id)
    },
    setMusicStatus(id: string | number) {
      // Compared before `musicId` is overwritten, otherwise each call would look like a repeat.
      // The comparison is strict: 1 and '1' count as different songs.
      this.musicPlaying = id !== this.musicId ? true : !this.musicPlaying
      this.musicId = id
    },
    setMusicLyricInfo(item: Fields) {
      this.musicLyricInfo = { ...this.musicLyricInfo, ...item, display: true }
    },
    setOnlineMusicList(list: MusicEntry[], mode = 'add') {
      if (mode === 'add') {
        this.onlineMusicList.push(...list)
      } else {
        // Any mode other than 'add' removes by id; adding does not filter out duplicates.
        const gone = new Set(list.map((entry) => entry.id))
        this.onlineMusicList = this.onlineMusicList.filter((entry) => !gone.has(entry.id))
      }
      this.saveMusicStore()
    },
    reset() {
      this.musicId = ''
      this.musicMap = {}
      this.musicPlaying = ''
      this.musicSortList = []
    },
    saveMusicStore() {
      writeJson(MUSIC_SESSION_KEY, { onlineMusicList: this.onlineMusicList }, 'session')
    }
  }
})
