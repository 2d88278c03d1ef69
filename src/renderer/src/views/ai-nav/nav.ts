/**
 * The AI tool directory's documents and rules: the shapes the page accepts,
 * the sites of a category, the hot-term rotation, the search address and the
 * heat text.
 */

export interface TopSite {
  name: string
  url: string
  logo: string
}

export interface SearchConfig {
  search: { hot_search: string[]; search_url: string }
  top_sites: TopSite[]
}

export interface Category {
  name: string
  site_names: string[]
}

export interface NavSite extends TopSite {
  desc: string
}

export interface Navigation {
  categories: Category[]
  sites: NavSite[]
}

export interface HotLine {
  name: string
  url: string
  hot: number | string
}

export interface HotSite {
  name: string
  logo: string
  contents: HotLine[]
}

export interface HotTopics {
  categories: Category[]
  sites: HotSite[]
}

type Fields = Record<string, unknown>
const isRecord = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value)
const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')
const records = (value: unknown): Fields[] => (Array.isArray(value) ? value.filter(isRecord) : [])

function categories(value: unknown): Category[] {
  return records(value).map((c) => ({ name: text(c.name), site_names: Array.isArray(c.site_names) ? c.site_names.map(text) : [] }))
}

const site = (s: Fields): TopSite => ({ name: text(s.name), url: text(s.url), logo: text(s.logo) })

/** The search configuration, or nothing when the reply lacks its search block or its lists. */
export function searchConfig(reply: unknown): SearchConfig | undefined {
  if (!isRecord(reply) || !isRecord(reply.search) || !Array.isArray(reply.search.hot_search) || !Array.isArray(reply.top_sites)) return undefined
  return {
    search: { hot_search: reply.search.hot_search.map(text), search_url: text(reply.search.search_url) },
    top_sites: records(reply.top_sites).map(site)
  }
}

/** The navigation document, or nothing when it has no category and site lists. */
export function navigation(reply: unknown): Navigation | undefined {
  if (!isRecord(reply) || !Array.isArray(reply.categories) || !Array.isArray(reply.sites)) return undefined
  return { categories: categories(reply.categories), sites: records(reply.sites).map((s) => ({ ...site(s), desc: text(s.desc) })) }
}

/** The hot-topics document, or nothing when it has no category and site lists. */
export function hotTopics(reply: unknown): HotTopics | undefined {
  if (!isRecord(reply) || !Array.isArray(reply.categories) || !Array.isArray(reply.sites)) return undefined
  return {
    categories: categories(reply.categories),
    sites: records(reply.sites).map((s) => ({
      name: text(s.name),
      logo: text(s.logo),
      contents: records(s.contents).map((line) => ({ name: text(line.name), url: text(line.url), hot: typeof line.hot === 'number' ? line.hot : text(line.hot) }))
    }))
  }
}

/** A category's sites: the entries of `sites` named in it, in the order of `sites`. */
export function sitesOf<S extends { name: string }>(category: Category | undefined, sites: readonly S[]): S[] {
  if (!category) return []
  const names = new Set(category.site_names)
  return sites.filter((s) => names.has(s.name))
}

/** The rotation's next index: one on, back to 0 after the last term. */
export function nextHotIndex(index: number, terms: number): number {
  return index < terms - 1 ? index + 1 : 0
}

/** The search address: the first "{query}" of the template replaced by the encoded text. */
export function searchAddress(template: string, query: string): string {
  return template.replace('{query}', () => encodeURIComponent(query))
}

/** A heat above 10000 as ten-thousands with two decimals and "w"; anything else unchanged. */
export function heatText(hot: number | string): string {
  const value = typeof hot === 'number' ? hot : /^\d+$/.test(hot) ? Number(hot) : NaN
  if (Number.isFinite(value) && value > 10000) return `${(value / 10000).toFixed(2)}w`
  return String(hot)
}
