/**
 * The writing assistants of the three writing categories, in card order. Ids
 * and field names are what stored rows carry, spelling included ("golas",
 * "suject", "researchField " with its blank, "liveSales _ybv7XkpzJkMN").
 */
import { checkNum, checkPrice, rule } from '../form/checks'
import { fatherAttributeItems, SmartAssistantConfig, workingYears, type FieldTuple } from '../form/builders'
import type { FieldConfig, FieldRule, WritingAssistant } from '../form/types'

/** Picture paths of the assistants, under the window's picture folder. */
const picture = (name: string): string => `writing/${name}.png`

/**
 * Placeholder shared by the free-text fields that have no example of their own.
 */
const DETAILED = '描述得越具体，生成得内容越准确'
/**
 * Only the placeholder of the word-count field; the text itself enforces nothing, the check comes
 * from the rule given in wordCount.
 */
const WORD_COUNT = '200~1000字'
/**
 * An explicit empty rule list for the picker and select fields, as opposed to the null with which
 * area asks for the default rule. The one array is shared by those fields, so it must not be
 * changed in place.
 */
const NO_CHECK: FieldRule[] = []

/** A required text area with a limit and the default rule. */
const area = (text: string, name: string, maxlength: number | undefined, placeholder: string, required = true, rules: FieldRule[] | null = null): FieldTuple => {
  // A new object for each call, so a limit set on one field never reaches another.
  const config: FieldConfig = { placeholder }
  // Without a limit the key is left out altogether instead of being present as undefined: the
  // word-count field's config holds its placeholder and nothing else.
  if (maxlength !== undefined) config.maxlength = maxlength
  // The order is fixed: control, label, field name, config, required, rules. For example,
  // area('商品描述', 'desc', 200, DETAILED, false) gives 'text-area', the label, 'desc', a config with
  // the placeholder and maxlength 200, then false and null.
  return ['text-area', text, name, config, required, rules]
}
/**
 * A function and not a constant, so each form that ends with it gets its own tuple and config. The
 * explicit true repeats the default only because the rules come after it in the argument list.
 */
const wordCount = (): FieldTuple => area('字数', 'wordCount', undefined, WORD_COUNT, true, [rule(checkNum)])

/**
 * Chooses between two wordings of the same assistants. It affects labels and picture names in
 * smartAssistants, never the ids.
 */
export interface Region {
  intl: boolean
}

/**
 * One card in compact form. The first four members are all strings, so the compiler does not
 * notice two of them swapped; their order has to be checked by eye. The picture is a bare name, to
 * which build adds folder and extension. The last member is either the card's own fields or
 * 'default' for the common form.
 */
type Entry = [desc: string, text: string, pictureName: string, uuid: string, fields: FieldTuple[] | 'default']

/**
 * Turns compact entries into assistants, one for one and in the same order, so moving an entry
 * moves its card. The picture name 'weekly' becomes 'writing/weekly.png' and then whatever the
 * caller's resolve makes of that path.
 */
function build(entries: Entry[], resolve: (path: string) => string): WritingAssistant[] {
  // The two cases differ in more than their fields: 'default' calls SmartAssistantConfig anew for
  // each entry and leaves the last argument out, while an entry with its own fields passes them
  // together with true. A new entry should therefore say 'default' and not spell out the common
  // fields.
  return entries.map(([desc, text, pictureName, uuid, fields]) =>
    fields === 'default'
      ? fatherAttributeItems(desc, text, resolve(picture(pictureName)), uuid, SmartAssistantConfig())
      : fatherAttributeItems(desc, text, resolve(picture(pictureName)), uuid, fields, true)
  )
}

/**
 * Builds the general writing category. Most entries use the common form; the others list their
 * fields here. The region changes two entries: the one with the 'redBook_' id gets another label,
 * picture and field label, the one with the 'zhihu_' id another label and picture. Their ids and
 * field names stay the same in both regions, so a row stored under one still matches its assistant
 * under the other.
 */
export function smartAssistants(region: Region, resolve: (path: string) => string): WritingAssistant[] {
  const { intl } = region
  // The entries are written inside the call, so each call makes new tuples and configs; only
  // shared constants such as NO_CHECK are the same objects every time.
  return build(
    [
      ['随心所欲开始创作', '写作助手', 'writing', 'writing_M7cwzwXkIwHp', 'default'],
      ['下笔如有神', '文案大师', 'copywriter', 'copywriter_b415dzH4phPV', 'default'],
      ['文章如虎添翼', '文本润色', 'textPolish', 'textPolish_DpTjflHKFemp', 'default'],
      ['思维泉涌，笔耕云云', '写作大纲', 'writeOutline', 'writeOutline_Lxx7MpgmgeXJ', 'default'],
      [
        '根据活动内容策划活动方案',
        '活动策划助手',
        'eventPlan',
        'eventPlan_K0vKrYJlrxvz',
        [
          area('活动主题', 'theme', 30, '活动主题'),
          area('活动地点', 'address', 30, '活动地点'),
          ['datetime-picker', '活动时间', 'times', { placeholder: '请选择时间' }, false, NO_CHECK],
          area('说说您对活动还有其他需求', 'needs', undefined, DETAILED)
        ]
      ],
      ['专属诗歌创作', '诗歌创作', 'poetry', 'poetry_O0mnIMjMpZmC', 'default'],
      [
        '通过基础工作内容丰富周报',
        '周报助手',
        'weekly',
        'weekly_LnnkOX3kpnbh',
        [area('简单说说您本周做了哪些工作', 'work', 200, '最好分点列出哦'), area('简单说说您下周的工作计划', 'workPlan', 200, '最好分点列出哦')]
      ],
      [
        '通过基础工作内容丰富月报',
        '月报助手',
        'monthly',
        'monthly_U00LXQ9sgYLB',
        [area('简单说说您本月做了哪些工作', 'work', 500, '最好分点列出哦'), area('简单说说您下月的工作计划', 'workPlan', 500, '最好分点列出哦')]
      ],
      ['提供主题，编写发言稿', '发言稿', 'speech', 'speech_GLyaEQ69oLHP', 'default'],
      ['对文字内容精简总结', '工作总结', 'work', 'work_zvKgpNCxIHPS', [area('你需要总结哪些内容', 'summarize', 1000, DETAILED)]],
      ['根据行业情况总结分析', '行业分析', 'industry', 'industry_p29Re037ACkl', 'default'],
      [
        '文字分享快乐',
        intl ? 'Instagram' : '小红书',
        intl ? 'instagram' : 'redBook',
        'redBook_ZcnNNtTyL2G9',
        [area(intl ? '说说你想推荐什么' : '说说你想种草什么', 'industry', 200, DETAILED)]
      ],
      ['让视频更加丰富有趣', '视频脚本助手', 'video', 'video_f4W4EWC5pD9U', [area('说说你想拍摄什么内容或主题', 'video', 200, DETAILED)]],
      [
        '根据产品信息创造带货口播文稿',
        '带货口播助手',
        'liveSales',
        'liveSales _ybv7XkpzJkMN',
        [
          area('商品名称', 'name', 20, '商品名称'),
          area('商品描述', 'desc', 200, DETAILED, false),
          area('目标客户', 'target', 20, '示例：学生', false),
          area('商品价格（元）', 'price', undefined, '请输入数字', false, [rule(checkPrice)])
        ]
      ],
      ['知乎式回答问题', intl ? 'Quora' : '知乎助手', intl ? 'quora' : 'zhihu', 'zhihu_UQB1q4ILGh04', 'default'],
      ['根据内容撰写公众号文案', '公众号助手', 'official', 'official_P6KP9UwBe72g', 'default'],
      [
        '根据旅游景点和天数生成攻略',
        '旅游攻略助手',
        'travel',
        'travel_A6k0uZXhbYpJ',
        [area('旅游天数', 'days', undefined, '请输入天数', false, [rule(checkPrice)]), area('说说你想去的城市或景点', 'desc', 200, DETAILED)]
      ]
    ],
    resolve
  )
}

/**
 * Builds the personnel category. It takes no region, since no text here depends on one, and no
 * entry uses 'default', so each form is exactly the fields listed. Names and other short answers
 * are mostly limited to 20 characters and descriptions to 200, while the arbitration subject and
 * purpose have no limit. The select for years of experience takes its options straight from
 * workingYears, the same array on every call.
 */
export function hrAssistants(resolve: (path: string) => string): WritingAssistant[] {
  return build(
    [
      [
        '培育潜能，激发活力，是攀登职业高峰的阶梯，助力个人与组织共辉煌',
        '人才发展',
        'talent',
        'talent_YQgJRVY46xs9',
        [
          area('目标和理念', 'golas', 200, '请输入目标和理念'),
          area('发展需求分析', 'development', 200, '请输入需求'),
          area('规划和策略', 'strategy', 200, '请输入规划和策略'),
          area('人才培养和培训', 'talent', 200, '请输入人才培养和培训')
        ]
      ],
      [
        '企业灵魂，凝聚人心，指引方向，塑造行为，共筑梦想',
        '企业文化',
        'company',
        'company_qorGj718Q6Lh',
        [
          area('使命和愿景', 'mission', 200, '请输入使命和愿景'),
          area('企业价值观', 'corporate', 200, '请输入企业价值观'),
          area('企业形象', 'corporateImage', 200, '请输入企业形象')
        ]
      ],
      [
        '技能升级，知识拓展，激发潜能，提升绩效，助力人才成长',
        '员工培训',
        'employee',
        'employee_SyxQjLYGNJG4',
        [
          area('培训目标', 'objectives', 200, '请输入培训目标'),
          area('培训内容', 'trainingContent', 200, '请输入培训内容'),
          area('培训评估', 'evaluation', 200, '请输入培训评估')
        ]
      ],
      [
        '公平回报，绩效挂钩，激励人心，平衡利益，促进共赢',
        '薪酬核算',
        'payroll',
        'payroll_vp03DRQCIlD5',
        [
          area('员工信息', 'employee', 200, '请输入员工信息'),
          area('薪酬政策和制度', 'compensation', 200, '请输入薪酬政策和制度'),
          area('工作时间和考勤', 'attendance', 200, '请输入工作时间和考勤'),
          area('薪酬计算公式', 'formula', 200, '请输入薪酬计算公式'),
          area('审核和验证', 'review', 200, '请输入审核和验证')
        ]
      ],
      [
        '明确目标，量化指标，公正评价，驱动业绩，成就卓越',
        '绩效规格撰写',
        'performance',
        'performance_JwjCkmlYGzdZ',
        [area('明确目标', 'clearGoal', 200, '明确目标'), area('绩效具体内容', 'specificContent', 200, DETAILED), area('时间限制', 'timeLimit', 200, '时间限制')]
      ],
      [
        '公正公平又透明，团队活力无限放，效率最大化爽翻',
        '管理制度',
        'manage',
        'manage_gYZ64fYsVfp1',
        [
          area('政策和原则', 'policies', 200, '请输入政策和原则'),
          area('组织和职责', 'organization', 200, '请输入组织和职责'),
          area('规范和标准', 'norms', 200, '请输入规范和标准'),
          area('监督和控制', 'supervision', 200, '请输入监督和控制'),
          area('奖励和惩罚', 'rewards', 200, '请输入奖励和惩罚')
        ]
      ],
      [
        '我们允许HR偷懒',
        '招聘JD',
        'jd',
        'jd_UwAkYJn7AwqD',
        [
          area('招聘岗位', 'recruitmentPositions', 20, '如：前端工程师'),
          area('岗位要求', 'requirements', 200, '如：属性Vue语言'),
          ['select', '工作经验年限', 'workExperience', { options: workingYears, placeholder: '请选择工作经验年限' }, true, NO_CHECK]
        ]
      ],
      [
        '告诉我仲裁内容，帮您一键生成仲裁协议书',
        '仲裁协议书',
        'arbitration',
        'arbitration_u0qi2zCEnyFX',
        [
          area('甲方', 'partyA', 20, '甲方'),
          area('乙方', 'partyB', 20, '乙方'),
          area('仲裁主题', 'subject', undefined, '商业合同争议、劳动和就业争议、知识产权争议'),
          area('仲裁目的', 'arbitration', undefined, '请输入仲裁目的')
        ]
      ],
      ['为团队成功铺设清晰路径', '部门计划', 'department', 'department_RHm35URrpvoL', [area('部门名称', 'departmentName', 20, '部门名称')]],
      [
        '一键填写，自动生成！让放假通知不再是一项繁琐的任务',
        '放假通知',
        'holidays',
        'holidays_8aWGXYvLnsLD',
        [area('单位名称', 'companyName', 20, '请输入您单位名称'), area('放假信息', 'holidayInfo', 200, '如：2024年1月1日至2024年1月5日，共5天')]
      ],
      ['输入大概内容，为您输出标准通知', '行政通知', 'administrative', 'administrative_JsAxpJx8SHNd', [area('内容', 'administrativeNotice', 20, '如：国庆节放假7天')]]
    ],
    resolve
  )
}

/**
 * Builds the teaching category, again with explicit fields throughout. Field names are unique only
 * within one form: 'subject' occurs in both the term summary and the class summary, so a stored
 * value needs the assistant's id as well to be placed. Three of the forms end with the word-count
 * field, the only one here with a rule of its own; the others pass null and so get the default
 * rule.
 */
export function teacherAssistants(resolve: (path: string) => string): WritingAssistant[] {
  // As an example, area('年级', 'grade', 20, …) leaves out the last two arguments, so the field is
  // required and carries null for its rules.
  return build(
    [
      [
        '刚考试教资瑟瑟发抖的准老师们！你们的救星来了！',
        '教学课件',
        'courseware',
        'courseware_TSMXW9P2Zybb',
        [
          area('出版社', 'publishingHouse', 20, '请输入教学课件出版社，如：人教版'),
          area('科目', 'suject', 20, '请输入教学科目，如：语文'),
          area('年级', 'grade', 20, '请输入教学年级，如：八年级'),
          area('课程名称', 'courseTitle', 20, '请输入课程名称，如：自然特征于农业')
        ]
      ],
      [
        '让教学观摩报告更具说服力',
        '教学观摩报告',
        'report',
        'report_ZwZjLQLLfdtp',
        [
          area('报告标题', 'reportTitle', 20, '请输入您的报告标题'),
          area('观摩教师', 'observingTeacher', 20, '请输入观摩教师'),
          area('观摩日期', 'observingDate', 20, '如：2024年1月1日'),
          area('班级', 'class', 20, '如：高三（1）班'),
          area('观摩者', 'observer', 20, '请输入观摩者姓名')
        ]
      ],
      [
        '全面回顾，洞察教学成果',
        '教师学期工作总结',
        'summary',
        'summary_Kqn0toU362VS',
        [area('教学内容', 'teachingContent', 200, DETAILED), area('学科', 'subject', 20, '如：初三语文'), wordCount()]
      ],
      ['育人之路，职责之心，AI伴你前行', '教学述职报告', 'teachingReport', 'teachingReport_g7a4Hb4CMVs0', [area('述职主题', 'jobTheme', 200, '请输入您的报告标题')]],
      [
        '智慧申报，触手可及，AI赋能课题创新',
        '课题申报',
        'project',
        'project_sO8WikMrzFRD',
        [area('研究领域', 'researchField ', 20, '输入研究领域具体方向'), area('课题重点', 'topicFocus', 20, '输入需要申报的重点课题方向或内容'), wordCount()]
      ],
      [
        '教学里程碑，精确记录班级成就',
        '班级总结',
        'class',
        'class_UFZjxX4ZAz1s',
        [area('学科', 'subject', 20, '请输入您的学科，如数学'), area('总结内容', 'summaryContent', 20, '班级的整体表现，取得的成绩，亮点和不足之处'), wordCount()]
      ]
    ],
    resolve
  )
}
