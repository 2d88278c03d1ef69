/*
 * Builds policies from fixed settings, splits the policy text back into directives and checks
 * which sources each page may reach. The first group covers the policies themselves, once as a
 * general bound for every page and once as exact lists for chosen directives. The second group
 * covers the build step that replaces the marker in a page's HTML, including the cases where it
 * must throw.
 */
import { describe, expect, it } from 'vitest'
import { contentPolicy, POLICY_PAGES, type PolicyPage } from './content-policy'
import { readBuildConfig } from './env'
import { POLICY_MARKER, withContentPolicy } from '../../../build-config/content-policy'

const RELEASE = readBuildConfig({
  QX_ENV: 'prod',
  QX_DOMAIN: 'https://gateway.example',
  QX_CDN_URL: 'https://cdn.example/files/',
  MEETING_APP_URL: 'wss://meet.example/machine'
})

/**
 * Turns "img-src 'self' data:" into the key img-src with the list 'self', data:. It depends on
 * contentPolicy joining directives with "; " and sources with single spaces.
 */
function directives(page: PolicyPage): Record<string, string[]> {
  return Object.fromEntries(
    contentPolicy(page, RELEASE)
      .split('; ')
      .map((part) => part.split(' '))
      .map(([name, ...sources]) => [name!, sources])
  )
}

const OWN = ["'self'", "'none'", "'unsafe-inline'", "'wasm-unsafe-eval'", 'data:', 'blob:']
/**
 * The order matters: the three web origins come first and the three socket origins last, and the
 * ocr row below slices the list at 3. The meeting host is configured as wss only, yet it appears
 * in both forms.
 */
const GATEWAY = ['https://gateway.example', 'https://cdn.example', 'https://meet.example', 'wss://gateway.example', 'wss://cdn.example', 'wss://meet.example']
const LOCAL = ['http://127.0.0.1:3579', 'http://127.0.0.1:*']

describe('content policies', () => {
  it.each(POLICY_PAGES)('%s: pictures, media, workers and connections reach only its own, data, blob, the gateway and local servers', (page) => {
    const policy = directives(page)
    expect(policy['default-src']).toEqual(["'self'"])
    expect(policy['object-src']).toEqual(["'none'"])
    // frame-src and form-action are left out because the index page allows any https address
    // there.
    for (const name of ['img-src', 'media-src', 'connect-src', 'script-src', 'style-src', 'worker-src']) {
      // A directive the page does not set counts as an empty list and passes.
      const outside = (policy[name] ?? []).filter((source) => ![...OWN, ...GATEWAY, ...LOCAL].includes(source))
      // The name is compared along with the list so that a failure tells which directive let a
      // source through.
      expect([name, outside]).toEqual([name, []])
    }
  })

  // The lists are compared in order. Gateway origins stand sorted after the fixed sources, so cdn
  // comes before gateway and meet.
  it.each<[PolicyPage, string, string[]]>([
    ['index', 'img-src', ["'self'", 'data:', 'blob:', 'https://cdn.example', 'https://gateway.example', 'https://meet.example']],
    ['index', 'media-src', ["'self'", 'blob:', 'http://127.0.0.1:*', 'https://cdn.example', 'https://gateway.example', 'https://meet.example']],
    ['ocr', 'connect-src', ["'self'", 'blob:', ...GATEWAY.slice(0, 3).sort(), ...GATEWAY.slice(3).sort()]],
    ['ocr-translate', 'img-src', ["'self'", 'data:', 'blob:']],
    ['mark-translate', 'media-src', ["'self'", 'data:']],
    ['ocr', 'worker-src', ["'self'", 'blob:']],
    ['voice-command', 'connect-src', ["'self'"]],
    ['capture', 'script-src', ["'self'", "'wasm-unsafe-eval'"]],
    ['capture', 'connect-src', ["'self'"]]
  ])('%s %s from the build settings', (page, name, sources) => {
    expect(directives(page)[name]).toEqual(sources)
  })

  it('follows the gateway the build names', () => {
    const local = contentPolicy('ocr', readBuildConfig({ QX_DOMAIN: 'http://127.0.0.1:18650' }))
    // With only the domain given, every other gateway address falls back to it, so one http and
    // one ws origin remain. The closing semicolon proves that nothing follows them.
    expect(local).toContain("connect-src 'self' blob: http://127.0.0.1:18650 ws://127.0.0.1:18650;")
    // Rejects a bare scheme such as "https:" standing as a source, which would open the page to
    // every host.
    expect(local).not.toMatch(/ (https?|wss?):( |;|$)/)
  })
})

describe('the build step that writes them', () => {
  const html = `<head><meta http-equiv="Content-Security-Policy" content="${POLICY_MARKER}" /></head>`
  it('puts the page policy in place of the marker', () => {
    // The page is recognised by the folder that holds index.html, and the empty settings give the
    // development defaults on both sides.
    expect(withContentPolicy(html, '/x/src/renderer/voice-command/index.html', {})).toContain(`content="${contentPolicy('voice-command', readBuildConfig({}))}"`)
  })
  // Both mistakes must stop the build, or a page could ship without its policy.
  it.each([
    ['a page without the marker', '<head></head>', '/x/renderer/ocr/index.html', /has no %CONTENT_POLICY%/],
    ['a page no policy is made for', html, '/x/renderer/other/index.html', /no content policy is defined for the page "other"/]
  ])('fails the build for %s', (_what, text, file, error) => {
    expect(() => withContentPolicy(text, file, {})).toThrow(error)
  })
})
