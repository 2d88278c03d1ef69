/*
 * Checks the rendering of answers, above all that an answer streamed in pieces gives the same HTML
 * as one rendered whole. `streamed` feeds growing prefixes to a StreamingMarkdown and joins its
 * finished blocks with the tail. The other tests call the renderer and its helpers directly:
 * markup that must stay text, links that may open outside, table detection, and pictures that load
 * or turn into links.
 */
import { describe, expect, it } from 'vitest'
import { BUILD } from '@common/config/env'
import { hasTable, outsideLink, renderMarkdown, StreamingMarkdown } from './markdown'

const streamed = (text: string, size: number): { html: string; blocks: number } => {
  const renderer = new StreamingMarkdown()
  // The bound lets the last step pass the end, so the whole text is always fed. For 10 characters
  // in pieces of 3 the ends are 3, 6, 9 and 12, and `slice` clamps the 12.
  for (let end = size; end < text.length + size; end += size) renderer.update(text.slice(0, end))
  return { html: renderer.blocks.map((b) => b.html).join('') + renderer.tailHtml, blocks: renderer.blocks.length }
}

/**
 * The fences and the indented code hold blank lines that must not end a block: a cut there would
 * split one code block in two.
 */
const DOCS = {
  paragraphs: '# Title\n\nFirst *para*.\n\nSecond **para** with `code`.\n\n## Next\n\nLast.',
  fence: 'Before.\n\n```js\nconst a = 1\n\nconst b = 2\n```\n\nAfter the fence.\n\n~~~\nx\n\ny\n~~~\n\nEnd.',
  table: 'Intro.\n\n| a | b |\n| --- | --- |\n| 1 | 2 |\n| 3 | 4 |\n\nDone.',
  indented: 'Para.\n\n    code line\n\n    more code\n\nText.'
}

describe('streamed Markdown', () => {
  // Pieces of 1 stop inside fence markers and table rows, so half-received syntax is rendered on
  // the way.
  it.each(Object.entries(DOCS).flatMap(([name, text]) => [1, 3, 7, 50].map((size) => [name, size, text] as const)))(
    '%s in pieces of %i renders as the whole answer does',
    (_name, size, text) => {
      expect(streamed(text, size).html).toBe(renderMarkdown(text))
    }
  )

  it('finishes blocks as they end, so the tail stays short', () => {
    const text = Array.from({ length: 50 }, (_, i) => `Paragraph ${i}.`).join('\n\n')
    // The last paragraph has no following line to finish it and stays in the tail. One update adds
    // at most one block, so the count also relies on pieces of 5 being shorter than a paragraph.
    expect(streamed(text, 5).blocks).toBe(49)
  })

  it('starts afresh when the text is replaced rather than extended', () => {
    const renderer = new StreamingMarkdown()
    renderer.update('first\n\nsecond')
    // After the first update 7 characters are consumed and 6 are in the tail. The new text has 5,
    // fewer than 13, which triggers the reset.
    renderer.update('other')
    expect(renderer.blocks).toEqual([])
    expect(renderer.tailHtml).toBe('<p>other</p>\n')
  })
})

describe('safe rendering', () => {
  it.each([
    ['<script>alert(1)</script>', '&lt;script&gt;'],
    ['<img src=x onerror=alert(1)>', '&lt;img'],
    ['[x](javascript:alert(1))', '[x](javascript:alert(1))']
  ])('%s stays text', (text, shown) => {
    const html = renderMarkdown(text)
    expect(html).toContain(shown)
    expect(html).not.toMatch(/<script|<img|href="javascript/)
  })

  // The result is the parsed URL's `href`, hence the added slash after a bare host. A relative
  // address fails to parse and gives undefined.
  it.each([
    ['https://example.com/a', 'https://example.com/a'],
    ['http://example.com', 'http://example.com/'],
    ['file:///etc/passwd', undefined],
    ['mailto:a@b.c', undefined],
    ['/relative', undefined],
    [null, undefined]
  ])('a click on %s opens %s outside', (href, opened) => {
    expect(outsideLink(href)).toBe(opened)
  })

  // A pipe without a delimiter row makes no table, and raw HTML is escaped, so `<table>` does not
  // occur in its output.
  it.each([
    ['| a | b |\n| - | - |\n| 1 | 2 |', true],
    ['a | b', false],
    ['<table><tr><td>raw</td></tr></table>', false]
  ])('table test of %j', (text, table) => {
    expect(hasTable(text)).toBe(table)
  })
})

describe('pictures in an answer', () => {
  const PNG = 'data:image/png;base64,iVBORw0KGgo='
  // Origins include the port, so the same host on 8080 becomes a link. With empty alternative text
  // the address itself is the link's name. Address and name are both escaped, as `&amp;` and
  // `&quot;` show.
  it.each([
    ['a data address', `![dot](${PNG})`, `<img src="${PNG}" alt="dot">`],
    ['a blob address', '![b](blob:http://127.0.0.1:5173/0c4e)', '<img src="blob:http://127.0.0.1:5173/0c4e" alt="b">'],
    ['the gateway', `![me](${BUILD.QX_DOMAIN}/gateway/user/avatars/a.png)`, `<img src="${BUILD.QX_DOMAIN}/gateway/user/avatars/a.png" alt="me">`],
    ['a tracking pixel', '![pixel](https://tracker.example/p.gif?u=1&v=2)', '<a href="https://tracker.example/p.gif?u=1&amp;v=2">pixel</a>'],
    ['the local network', '![](http://192.168.1.1/reboot.png)', '<a href="http://192.168.1.1/reboot.png">http://192.168.1.1/reboot.png</a>'],
    ['the gateway host on another port', '![x](http://127.0.0.1:8080/x.png)', '<a href="http://127.0.0.1:8080/x.png">x</a>'],
    ['a relative address', '![x "t"](x.png)', '<a href="x.png">x &quot;t&quot;</a>'],
    ['alternative text that is markup', '![<b>a</b>](https://e.example/a.png)', '<a href="https://e.example/a.png">&lt;b&gt;a&lt;/b&gt;</a>']
  ])('from %s', (_name, text, html) => {
    expect(renderMarkdown(text).trim()).toBe(`<p>${html}</p>`)
  })
})
