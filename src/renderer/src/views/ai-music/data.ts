/**
 * The music screens' fixed vocabulary: the section's sub-menu, the plaza's
 * suggestions and song lists, the creation modes, the forms' placeholders and
 * field titles, and the genre and style chips. Every text is a Chinese source
 * text looked up in "ai-music".
 */

export interface ChipGroup {
  name: string
  value: string
  list: string[]
}

export const musicAsideBar = [
  { key: 1, path: '/ai-music-ground', text: '音乐广场', icon: 'icon-yinleguangchang' },
  { key: 2, path: '/ai-music-details', text: '在线创作', icon: 'icon-zaixianchuangzuo' }
]

export const recommendData = [
  { id: 1, name: '一首关于民谣轻弹，轻吟时光里的温暖' },
  { id: 2, name: '一首关于流行电音，点燃夜空里的火焰' },
  { id: 3, name: '一首关于灵魂恋歌，叹生命深处的不朽' }
]

export const MODE = { theme: 1, normal: 2, customize: 3 } as const
export type ModeId = (typeof MODE)[keyof typeof MODE]

export const modeData: { id: ModeId; value: string; name: string }[] = [
  { id: 1, value: 'theme', name: '主题模式' },
  { id: 2, value: 'normal', name: '常规模式' },
  { id: 3, value: 'customize', name: '自定义' }
]

const PLACEHOLDERS: Record<string, string> = {
  songDesc: '描述得越具体，生成内容越准确',
  audioLyric: '请输入您的歌词',
  audioTitle: '请输入歌曲名称',
  audioContent: '输入音乐风格'
}

/** The placeholder key of a form field. */
export function placeData(key: string): string {
  return PLACEHOLDERS[key] ?? ''
}

/** Field titles: `name` is the title, `value` the key of its tip. */
export const titleData = [
  { value: 'songDesc', name: '歌曲描述' },
  { value: 'audioLyric', name: '歌词' },
  { value: 'makeInstrumental', name: '纯音乐' },
  { value: 'audioTitle', name: '歌曲名称' },
  { value: 'audioContent', name: '音乐风格' }
]

/** The plaza's two song lists; a collapsed list is one row of cards high. */
export const allKindMusicList = [
  { id: 'hot', title: '热门音乐', list: [] as unknown[], isShowMore: false, computedHeight: 164 },
  { id: 'pop', title: '潮流榜单', list: [] as unknown[], isShowMore: false, computedHeight: 164 }
]

export const singerGenreData: ChipGroup[] = [
  { name: '常用', value: 'common', list: ['流行', '中国风', '韩流音乐', '日流音乐', '迪斯科', '电子音乐', '爵士', '拉丁爵士', '乡村音乐', '民谣', '探戈', '嘻哈', '说唱', '经典摇滚', '重金属'] },
  { name: '流行', value: 'popularity', list: ['中国风', '欧美风', '日韩风', '流行音乐', '流行舞曲', '流行摇滚', '韩流音乐', '日流音乐', '节奏蓝调', '合成流行'] },
  { name: '拉丁', value: 'latin', list: ['波萨诺瓦', '拉丁爵士', '萨尔萨舞', '探戈'] },
  { name: '摇滚', value: 'rock', list: ['经典摇滚', '布鲁斯摇滚', '情绪', '华丽摇滚', '独立音乐', '工业摇滚', '朋克摇滚', '摇滚', '滑板摇滚', '滑板核'] },
  { name: '爵士', value: 'jazz', list: ['比博普', '福音', '爵士', '拉丁爵士', '节奏蓝调', '灵魂乐'] },
  { name: '乡村', value: 'rural', list: ['草莓乐', '乡村音乐', '民谣'] },
  { name: '舞曲', value: 'danceMusic', list: ['阿弗罗', '流行舞曲', '迪斯科', '配音步', '放克', '电子舞曲', '电子', '高能量', '浩室音乐', '迷幻舞曲'] },
  { name: '城市音乐', value: 'urbanMusic', list: ['放克', '嘻哈', '节奏蓝调', '酸音乐', '说唱', '陷阱音乐'] },
  { name: '缓拍', value: 'slowBeat', list: ['环境音', '鼓贝斯', '配音步', '电子音乐', '智能舞曲', '合成流行', '合成波', '技术音乐', '陷阱音乐'] },
  { name: '金属', value: 'metal', list: ['黑金属', '死亡核', '死亡金属', '节日重金属', '重金属', '力量金属', '金属核'] }
]

export const musicStyleData: ChipGroup[] = [
  { name: '常用', value: 'common', list: ['90年代', '80年代', '欢快', '悲伤', '愤怒', '平静', '缓慢', '华丽', '闪耀', '积极', '儿童', '摇篮曲', '吉他', '钢琴', '笛子', '古琴', '二胡', '吹口哨'] },
  { name: '乐器', value: 'musicalInstruments', list: ['吉他', '钢琴', '架子鼓', '贝斯', '小提琴', '大提琴', '长笛', '萨克斯管', '古琴', '二胡', '笛子', '琵琶', '人声', '音乐盒'] },
  { name: '抒情', value: 'lyrical', list: ['百老汇', '歌舞表演', '酒吧歌手', '歌剧式', '讲故事', '酒吧歌曲', '戏剧性', '吟游诗人'] },
  { name: '派对', value: 'parties', list: ['华丽', '闪耀', '活力爆发'] },
  { name: '简约', value: 'simplicity', list: ['环境音乐', '电影', '缓慢', '稀疏'] },
  { name: '电子', value: 'electronic', list: ['艺术', '新流行', '进步'] },
  { name: '情绪/氛围', value: 'mood', list: ['欢快', '悲伤', '愤怒', '平静', '积极', '消极', '梦幻', '神秘', '恐怖', '史诗'] },
  { name: '跳舞', value: 'dance', list: ['迪斯科', '切分节奏', '悠扬', '微醺'] },
  { name: '强硬', value: 'tough', list: ['激进', '热门曲目', '力量', '体育场'] },
  { name: '黑暗', value: 'dark', list: ['黑暗', '末日', '戏剧性', '阴险'] },
  { name: '神奇', value: 'magic', list: ['虚幻', '雄伟', '神秘'] }
]
