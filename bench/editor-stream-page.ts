// The page of the editor streaming benchmark: the writing page's editor following a growing answer, as the page does.
import { createEditor, SlateEditor, SlateTransforms, type IDomEditor } from '@wangeditor/editor'
import { AnswerFollower, APPEND_EVERY_MS } from '../src/renderer/src/views/ai-write/components/editor-stream'

declare global {
  interface Window {
    streamAnswer(pieces: string[]): Promise<number[]>
  }
}

const box = document.createElement('div')
box.style.height = '600px'
document.body.appendChild(box)
const editor: IDomEditor = createEditor({ selector: box, config: { placeholder: '' }, mode: 'simple' })

const follower = new AnswerFollower({
  setHtml: (html) => editor.setHtml(html),
  appendText: (text) => SlateTransforms.insertText(editor, text, { at: SlateEditor.end(editor, []) }),
  appendParagraph: () => SlateTransforms.insertNodes(editor, { type: 'paragraph', children: [{ text: '' }] } as never, { at: [editor.children.length] })
}, { appendEveryMs: APPEND_EVERY_MS })

const settled = (): Promise<void> => new Promise((done) => setTimeout(done, 0))

/** Shows the answer piece by piece; the time of each piece until the view has settled and laid out. */
window.streamAnswer = async (pieces) => {
  const times: number[] = []
  let soFar = ''
  for (const piece of pieces) {
    soFar += piece
    const start = performance.now()
    follower.show(soFar)
    await settled()
    void box.offsetHeight
    times.push(performance.now() - start)
  }
  follower.flush()
  await settled()
  return times
}
