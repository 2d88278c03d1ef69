/** What the outline page reads once from its route query. */
import type { LocationQuery } from 'vue-router'

export type PromptTab = 'theme' | 'content'

export interface PromptQuery {
  type: PromptTab
  prompt: string
  themeId: string
}

const first = (value: LocationQuery[string]): string => {
  const one = Array.isArray(value) ? value[0] : value
  return typeof one === 'string' ? one : ''
}

/** The tab to open ("theme" unless "content" is asked), the text for it and the theme chosen on the home page. */
export function readPromptQuery(query: LocationQuery): PromptQuery {
  return {
    type: first(query.type) === 'content' ? 'content' : 'theme',
    prompt: first(query.prompt),
    themeId: first(query.themeId)
  }
}
