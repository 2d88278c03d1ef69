/**
 * Stores of the feature screens: pictures, music, office templates, the
 * writing assistant, presentations and the tool directory. Their fields belong
 * to the screens that use them; only the music store's list of creations still
 * being generated survives a page reload (tab-lifetime storage "MusicInfo").
 */
import { defineStore } from 'pinia'
import { readRecord, writeJson } from '@/core/storage'

type Fields = Record<string, unknown>

interface PictureResults {
  result: unknown[]
  loading: boolean
}

/**
 * Picture results have two places, inside `image` and at the top level. `setImage` replaces the
 * nested pair, `setTxtToImg` and `setImgToImg` the top-level ones, so a reader must use the place
 * its writer fills.
 */
interface ImageState {
  type: string
  filter: Fields
  params: Fields
  prompt: Fields
  image: { txtToImg: PictureResults; imgToImg: PictureResults & { file: unknown } }
  txtToImg: PictureResults
  imgToImg: PictureResults & { file: unknown }
  imgloaded: boolean
  common: Fields
}

/**
 * A function, so each new state gets its own nested objects and arrays instead of sharing them.
 */
const imageDefaults = (): ImageState => ({
  type: 'TextToImage',
  filter: {},
  params: {},
  prompt: { prompt: '', negative_prompt: '', duration: 2, guidance_scale: 5 },
  image: {
    txtToImg: { result: [], loading: false },
    imgToImg: { result: [], loading: false, file: '' }
  },
  txtToImg: { result: [], loading: false },
  imgToImg: { result: [], loading: false, file: '' },
  imgloaded: true,
  common: { loading: false }
})

export const imageStore = defineStore('image', {
  state: imageDefaults,
  actions: {
    setType(value: string) {
      this.type = value
    },
    setImgLoaded(value: boolean) {
      this.imgloaded = value
    },
    // Replaces the whole object: { prompt: 'cat' } drops `duration` and `guidance_scale` instead
    // of keeping 2 and 5.
    setPrompt(value: Fields) {
      this.prompt = value
    },
    setImage(value: ImageState['image']) {
      this.image = value
    },
    setImgToImg(value: ImageState['imgToImg']) {
      this.imgToImg = value
    },
    setTxtToImg(value: ImageState['txtToImg']) {
      this.txtToImg = value
    },
    setParams(value: Fields) {
      this.params = value
    },
    setFilter(value: Fields) {
      this.filter = value
    },
    setCommon(value: Fields) {
      this.common = value
    },
    // Unlike the setters above, `$patch` merges plain nested objects: { prompt: { duration: 4 } }
    // keeps `guidance_scale` at 5. Arrays are replaced.
    setState(fields: Fields) {
      this.$patch(fields as never)
    }
  }
})

export const MUSIC_SESSION_KEY = 'MusicInfo'

export interface MusicEntry {
  id: string | number
  [field: string]: unknown
}

interface MusicState {
  onlineMusicList: MusicEntry[]
  createMusicList: MusicEntry[]
  hotMusicList: MusicEntry[]
  trendyMusicList: MusicEntry[]
  /**
   * Keeps the list's order, which `musicMap` cannot: an object lists integer-like keys in
   * ascending order, so ids 12 and 5 would come out as 5, 12.
   */
  musicSortList: (string | number)[]
  musicMap: Record<string, MusicEntry>
  musicId: string | number
  /**
   * The empty string means that nothing was started yet; it is falsy, like a pause.
   */
  musicPlaying: boolean | ''
  musicLyricInfo: Fields
}

function musicDefaults(): MusicState {
  return {
    onlineMusicList: [],
    createMusicList: [],
    hotMusicList: [],
    trendyMusicList: [],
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
  // A missing or malformed saved list leaves the empty default in place.
  if (Array.isArray(saved.onlineMusicList)) state.onlineMusicList = saved.onlineMusicList as MusicEntry[]
  return state
}

export const musicStore = defineStore('music', {
  state: musicState,
  getters: {
    musicTarget: (state): MusicEntry | Fields => state.musicMap[String(state.musicId)] ?? {}
  },
  actions: {
    // Does nothing when the id is already in the loaded map: with 1 and 2 loaded, a call with the
    // list 2, 3 and id 2 keeps the old list. It does not select the id; `setMusicStatus` does.
    setMusicData(list: MusicEntry[], id: string | number) {
      if (Object.prototype.hasOwnProperty.call(this.musicMap, String(id))) return
      this.musicMap = Object.fromEntries(list.map((entry) => [String(entry.id), entry]))
      this.musicSortList = list.map((entry) => entry.id)
    },
    setMusicStatus(id: string | number) {
      // Another id starts playing, the same id toggles: from the initial state 7 gives true, 7
      // again false, then 8 true. The comparison is strict, so 7 and '7' differ, and it must run
      // before `musicId` is overwritten.
      this.musicPlaying = id !== this.musicId ? true : !this.musicPlaying
      this.musicId = id
    },
    setMusicLyricInfo(item: Fields) {
      // `display` comes last, so the panel shows even when the item carries `display: false`.
      this.musicLyricInfo = { ...this.musicLyricInfo, ...item, display: true }
    },
    // 'add' appends without looking for duplicates; a different mode removes the entries whose ids
    // are in the list. Both ways save afterwards.
    setOnlineMusicList(list: MusicEntry[], mode = 'add') {
      if (mode === 'add') {
        this.onlineMusicList.push(...list)
      } else {
        const gone = new Set(list.map((entry) => entry.id))
        this.onlineMusicList = this.onlineMusicList.filter((entry) => !gone.has(entry.id))
      }
      this.saveMusicStore()
    },
    // An empty map lets `setMusicData` accept a list for any id again. The creations in
    // `onlineMusicList` and the lyric info stay.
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

/** Office template category: 17 WORD, 18 EXCEL, any other PPT. */
export const templateStore = defineStore('template', {
  // The two members are set independently: choosing another category keeps the previous `pid`.
  state: () => ({ id: 17 as number, pid: null as number | string | null }),
  actions: {
    setStateId(id: number) {
      this.id = id
    },
    setStatePid(pid: number | string | null) {
      this.pid = pid
    }
  }
})

export const writeAssistantStore = defineStore('writeAssistant', {
  state: () => ({ config: null as unknown, textToPic: false }),
  actions: {
    // While `config` is null a patched object takes its place; later plain objects are merged into
    // it, so members they omit keep their old values.
    setState(fields: Fields) {
      this.$patch(fields as never)
    },
    setTextToPic(value: boolean) {
      this.textToPic = value
    }
  }
})
