/** Writes each window page's content policy, made from the build's settings, into its HTML. */
import { basename, dirname } from 'node:path'
import type { Plugin } from 'vite'
import { contentPolicy, POLICY_PAGES, type PolicyPage } from '../src/common/config/content-policy'
import { readBuildConfig } from '../src/common/config/env'

/** What each page's HTML holds where its policy goes. */
export const POLICY_MARKER = '%CONTENT_POLICY%'

/** The page's HTML with its policy in place of the marker; a page without the marker, or an unknown page, fails the build. */
export function withContentPolicy(html: string, file: string, env: Record<string, unknown>): string {
  const page = basename(dirname(file))
  if (!(POLICY_PAGES as readonly string[]).includes(page)) throw new Error(`${file}: no content policy is defined for the page "${page}"`)
  if (!html.includes(POLICY_MARKER)) throw new Error(`${file}: the page has no ${POLICY_MARKER} to put its content policy in`)
  const values = Object.fromEntries(Object.entries(env).map(([key, value]) => [key, String(value)]))
  return html.replace(POLICY_MARKER, contentPolicy(page as PolicyPage, readBuildConfig(values)))
}

export function contentPolicyPlugin(): Plugin {
  let env: Record<string, unknown> = {}
  return {
    name: 'content-policy',
    configResolved(config) {
      env = config.env
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html, context) => withContentPolicy(html, context.filename, env)
    }
  }
}
