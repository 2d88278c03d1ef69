/**
 * The outside AI tools of the link category, in card order: the shown name
 * (a key of the "ai-write" texts, or the name itself where no text exists),
 * the logo's file on the content store, the tool's web address and its
 * description (also an "ai-write" key). Plain data, read by the key manifest's
 * builder too.
 */
export interface ToolLinkData {
  /**
   * The lookup for RUSSIAN_ONLY_DESCRIPTIONS compares this name with strict equality, so spelling
   * and case count: 'NEX' finds its entry, 'Nex' would not. Renaming one of the four tools listed
   * there without changing that list makes find return undefined, and reading desc from it throws
   * while the module loads. UNTRANSLATED_TOOL_NAME is a separate copy of one entry's name, so
   * those two have to change together as well.
   */
  text: string
  /**
   * A bare file name without folder or host, such as 'nex.png', so whoever shows the card has to
   * put the location in front. It can't be worked out from the shown name: '360AI搜索' goes with
   * '360so.png'. No two entries share a file, so replacing one picture changes one card.
   */
  logo: string
  /**
   * A complete address with its scheme, usable without a base in front, unlike the logo. The type
   * is a plain string, so the compiler accepts a relative path or a mistyped address, and nothing
   * in this module parses it. Lookups here go by name, so an address can change without touching
   * the other fields.
   */
  link: string
  /**
   * The sentence is itself the key, so correcting a single character makes a new key, and a table
   * row still filed under the old wording no longer matches. RUSSIAN_ONLY_DESCRIPTIONS reads this
   * field and follows such a change by itself. MODAO_DESCRIPTION_ZH does not: it is a literal that
   * repeats one key with a bracketed part after the name, and has to be edited by hand.
   */
  desc: string
}

/**
 * Has to stand above RUSSIAN_ONLY_DESCRIPTIONS, whose map runs while the module loads; a const
 * read before its own line throws. That search takes the first entry with a matching name, so a
 * second tool under the same name would not be reached by it. Moving entries reorders the cards
 * but not the derived descriptions. The readonly type stops push and sort at compile time only;
 * the array isn't frozen and the fields of an entry stay writable.
 */
export const TOOL_LINKS: readonly ToolLinkData[] = [
  { text: '讯飞AI对话聊天', logo: 'xunfei.png', link: 'https://xinghuo.xfyun.cn/', desc: '讯飞星火大模型，对话、写作、编程样样精通' },
  { text: '创脑', logo: 'chuangnao.png', link: 'https://www.chuangnao.com/', desc: '激发创意的AI头脑风暴助手' },
  { text: 'yuewen', logo: 'yuewen.png', link: 'https://yuewen.cn/', desc: '阶跃星辰出品的智能问答助手，能读长文也能看图' },
  { text: '靠谱AI', logo: 'kaopu.png', link: 'https://www.kaopuai.com/', desc: '靠谱的AI聊天与创作平台' },
  { text: '沃卡AI', logo: 'woka.png', link: 'https://www.woka.ai/', desc: '一站式AI写作与办公助手' },
  { text: '海螺AI', logo: 'hailuo.png', link: 'https://hailuoai.com/', desc: '能说会写的全能AI助手，语音通话也很自然' },
  { text: '小以思', logo: 'xiaoyisi.png', link: 'https://www.xiaoyisi.com/', desc: '贴心的AI知识问答伙伴' },
  { text: '冒泡鸭', logo: 'maopaoya.png', link: 'https://www.maopaoya.com/', desc: '趣味满满的AI角色聊天社区' },
  { text: '气泡岛', logo: 'qipaodao.png', link: 'https://www.qipaodao.com/', desc: '与AI角色一起冒险的故事乐园' },
  { text: '小侃星球', logo: 'xiaokan.png', link: 'https://www.xiaokanxingqiu.com/', desc: '陪你聊天解闷的AI社交星球' },
  { text: 'iSlide AI岛', logo: 'islide.png', link: 'https://www.islide.cc/', desc: '一键生成精美PPT的演示设计利器' },
  { text: '新华妙笔', logo: 'xinhuamiaobi.png', link: 'https://miaobi.xinhuaskl.com/', desc: '专注公文写作的AI妙笔，规范又高效' },
  { text: '稿定AI设计', logo: 'gaoding.png', link: 'https://www.gaoding.com/', desc: '海报、配图一键生成，设计从未如此简单' },
  { text: '星火网文助手', logo: 'xinghuowangwen.png', link: 'https://www.xfyun.cn/', desc: '网文作者的灵感宝库，续写大纲都拿手' },
  { text: 'AIPPT', logo: 'aippt.png', link: 'https://www.aippt.cn/', desc: '输入主题即可生成完整PPT' },
  { text: '小鱼AI写作', logo: 'xiaoyu.png', link: 'https://www.xiaoyuxiezuo.com/', desc: '论文、文案轻松写，写作效率翻倍' },
  { text: '灵办AI全能助手', logo: 'lingban.png', link: 'https://ilingban.com/', desc: '浏览器里的全能AI办公助手，翻译总结随手用' },
  { text: 'AI一键论文', logo: 'lunwen.png', link: 'https://www.aiyijianlunwen.com/', desc: '从选题到成稿，一键生成论文初稿' },
  { text: '酷虎AI写作', logo: 'kuhu.png', link: 'https://www.kuhuxiezuo.com/', desc: '海量模板，文案创作快人一步' },
  { text: 'ai爱创作', logo: 'aichuangzuo.png', link: 'https://www.aichuangzuo.com/', desc: '让每个人都爱上创作的AI写作平台' },
  { text: '摆平AI论文', logo: 'baiping.png', link: 'https://www.baipinglunwen.com/', desc: '论文难题一键摆平，查重降重都能帮' },
  { text: 'Al卜力', logo: 'buli.png', link: 'https://www.aibuli.com/', desc: '妙笔生花的AI写作小帮手' },
  { text: '灵羽助手', logo: 'lingyu.png', link: 'https://www.lingyuzhushou.com/', desc: '轻巧灵动的AI创作助手' },
  { text: '搜外内容管家', logo: 'souwai.png', link: 'https://www.seowhy.com/', desc: '懂搜索优化的AI内容管家，批量创作不费力' },
  { text: '百度输入法', logo: 'baidushurufa.png', link: 'https://shurufa.baidu.com/', desc: '边打字边用AI，写作聊天更聪明' },
  { text: '事半网', logo: 'shiban.png', link: 'https://www.shiban.com/', desc: '事半功倍的AI办公工具集' },
  { text: '即梦Dreamina', logo: 'dreamina.png', link: 'https://jimeng.jianying.com/', desc: '用文字描绘梦境，AI绘画与视频一站生成' },
  { text: 'openflow', logo: 'openflow.png', link: 'https://openflow.ai/', desc: '开放灵活的AI工作流搭建平台' },
  { text: 'LiblibAl·哩布哩布AI', logo: 'liblib.png', link: 'https://www.liblib.art/', desc: '海量模型的AI绘画创作社区' },
  { text: '嗨海报', logo: 'haihaibao.png', link: 'https://www.haihaibao.com/', desc: '几秒生成吸睛海报' },
  { text: 'XCole千言万象', logo: 'xcole.png', link: 'https://www.xcole.com/', desc: '千言万象，一句话生成精美图片' },
  { text: 'Ground Al', logo: 'groundai.png', link: 'https://www.groundai.cn/', desc: '专业级AI图像生成与编辑工具' },
  { text: '松鼠AI', logo: 'songshu.png', link: 'https://www.songshuai.com/', desc: '因材施教的AI智适应学习老师' },
  { text: 'NEX', logo: 'nex.png', link: 'https://nex.art/', desc: '面向设计师的AI创意画板' },
  { text: '啤啤熊', logo: 'pipixiong.png', link: 'https://www.pipixiong.com/', desc: '可爱又能干的AI绘图伙伴' },
  { text: '笔墨AI', logo: 'bimo.png', link: 'https://www.bimoai.com/', desc: '挥毫泼墨，AI帮你写出好文章' },
  { text: '库宝无限画', logo: 'kubao.png', link: 'https://www.kubaoai.com/', desc: '无限画布上的AI绘画创作，想画就画' },
  { text: 'BetterYeah', logo: 'betteryeah.png', link: 'https://www.betteryeah.com/', desc: '企业级AI智能体开发平台，零代码搭建应用' },
  { text: '腾讯元器', logo: 'yuanqi.png', link: 'https://yuanqi.tencent.com/', desc: '腾讯出品的智能体创作平台' },
  { text: '豆包助手', logo: 'doubao.png', link: 'https://www.doubao.com/', desc: '字节跳动出品的AI助手，聊天写作样样行' },
  { text: '天工AI助手', logo: 'tiangong.png', link: 'https://www.tiangong.cn/', desc: '会搜索、会写作的天工AI助手' },
  { text: '钉钉AI助理', logo: 'dingtalk.png', link: 'https://www.dingtalk.com/', desc: '钉钉里的AI助理，工作协同更高效' },
  { text: '文心智能体平台', logo: 'wenxin.png', link: 'https://agents.baidu.com/', desc: '百度文心大模型驱动的智能体创作平台' },
  { text: 'Coze扣子', logo: 'coze.png', link: 'https://www.coze.cn/', desc: '人人都能搭建AI机器人的零代码平台' },
  { text: '飞书智能伙伴', logo: 'feishu.png', link: 'https://www.feishu.cn/', desc: '飞书里的智能工作伙伴，会议文档都能帮' },
  { text: 'LightAI', logo: 'lightai.png', link: 'https://www.lightai.cn/', desc: '轻量易用的AI应用构建工具' },
  { text: 'Agentverse.ai', logo: 'agentverse.png', link: 'https://agentverse.ai/', desc: '多个智能体协同完成复杂任务的平台' },
  { text: 'AutoAgents', logo: 'autoagents.png', link: 'https://www.autoagents.cn/', desc: '为企业打造专属AI智能体' },
  { text: 'Buildflow.ai', logo: 'buildflow.png', link: 'https://buildflow.ai/', desc: '拖拽即可编排AI工作流' },
  { text: 'Colingo', logo: 'colingo.png', link: 'https://www.colingo.ai/', desc: 'AI外语陪练，开口说更地道' },
  { text: 'Vanus Al', logo: 'vanus.png', link: 'https://www.vanus.ai/', desc: '连接企业知识的AI助手搭建平台' },
  { text: 'GPTBots.Al', logo: 'gptbots.png', link: 'https://www.gptbots.ai/', desc: '快速打造企业AI客服机器人' },
  { text: 'Dify', logo: 'dify.png', link: 'https://dify.ai/', desc: '开源的大模型应用开发平台' },
  { text: 'Gnomic-智能体平台', logo: 'gnomic.png', link: 'https://www.gnomic.cn/', desc: '创作与分享智能体的社区平台' },
  { text: 'ChatGAl', logo: 'chatgai.png', link: 'https://www.chatgai.cn/', desc: '畅聊无阻的AI对话助手' },
  { text: '360AI搜索', logo: '360so.png', link: 'https://www.sou.com/', desc: '360出品的AI搜索，答案更直接' },
  { text: '墨刀AI', logo: 'modao.png', link: 'https://modao.cc/', desc: '墨刀AI，一句话生成产品原型' },
  { text: 'Bookabout-图书搜索', logo: 'bookabout.png', link: 'https://www.bookabout.cn/', desc: '用AI找书、读书的图书搜索引擎' },
  { text: 'Stocklmg Al', logo: 'stockimg.png', link: 'https://stockimg.ai/', desc: '一键生成图标、插画与封面' },
  { text: '一起剪', logo: 'yiqijian.png', link: 'https://www.yiqijian.com/', desc: 'AI智能剪辑，视频制作一起来' }
]

/** The descriptions that only the Russian texts hold; every other table shows them as their key. */
export const RUSSIAN_ONLY_DESCRIPTIONS: readonly string[] = ['LiblibAl·哩布哩布AI', 'XCole千言万象', 'NEX', 'Agentverse.ai'].map(
  (name) => TOOL_LINKS.find((entry) => entry.text === name)!.desc
)

/** The Chinese text of the one description whose Chinese row differs from its key. */
export const MODAO_DESCRIPTION_ZH = '墨刀AI（modao.cc），一句话生成产品原型'

/** The tool name that no table holds: it shows as itself everywhere. */
export const UNTRANSLATED_TOOL_NAME = 'iSlide AI岛'
