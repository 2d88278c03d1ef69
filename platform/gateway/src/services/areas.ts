/** A small fixed list of countries and regions, and of areas under China (22), for the area lookups. */
export interface Area {
  areaId: number
  zh: string
  en: string
}

/**
 * The areaId values listed here are the ids a caller can look up in AREAS, and of these only 22
 * has an entry there.
 */
export const COUNTRIES: Area[] = [
  { areaId: 22, zh: '中国', en: 'China' },
  { areaId: 1, zh: '美国', en: 'United States' },
  { areaId: 2, zh: '英国', en: 'United Kingdom' },
  { areaId: 3, zh: '德国', en: 'Germany' },
  { areaId: 4, zh: '法国', en: 'France' },
  { areaId: 5, zh: '西班牙', en: 'Spain' },
  { areaId: 6, zh: '葡萄牙', en: 'Portugal' },
  { areaId: 7, zh: '俄罗斯', en: 'Russia' },
  { areaId: 8, zh: '土耳其', en: 'Türkiye' },
  { areaId: 9, zh: '日本', en: 'Japan' }
]

/**
 * Keyed by the areaId of the parent, so lookups chain: 22 lists 2203, and 2203 in turn lists
 * 220301 and 220302. An id without an entry, such as 2201, gives undefined.
 */
export const AREAS: Record<number, Area[]> = {
  22: [
    { areaId: 2201, zh: '北京市', en: 'Beijing' },
    { areaId: 2202, zh: '上海市', en: 'Shanghai' },
    { areaId: 2203, zh: '广东省', en: 'Guangdong' },
    { areaId: 2204, zh: '浙江省', en: 'Zhejiang' }
  ],
  2203: [
    { areaId: 220301, zh: '广州市', en: 'Guangzhou' },
    { areaId: 220302, zh: '深圳市', en: 'Shenzhen' }
  ]
}
