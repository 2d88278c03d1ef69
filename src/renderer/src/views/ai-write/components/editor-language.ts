/** The editor's own words follow the interface language: English, Simplified Chinese, or Russian, which it does not ship. */
import { i18nAddResources, i18nChangeLanguage } from '@wangeditor/editor'

/** The editor texts in Russian. */
export const EDITOR_RUSSIAN = {
  fontSize: { title: 'Размер шрифта', default: 'п.ум.' },
  textStyle: { bold: 'Смелый', italic: 'Курсив', underline: 'Подчеркнуть' },
  todo: { todo: 'Делать' },
  undo: { undo: 'Отменить', redo: 'Повторить' },
  listModule: { orderedList: 'Упорядоченный список', unOrderedList: 'Неупорядоченный список' }
}

export interface EditorI18n {
  change(language: string): void
  add(language: string, resources: object): void
}

const wangEditor: EditorI18n = { change: i18nChangeLanguage, add: i18nAddResources }

/** Sets the editor's language from the interface language; any other code leaves it and says so. */
export function applyEditorLanguage(code: string, i18n: EditorI18n = wangEditor): void {
  if (code === 'en') i18n.change('en')
  else if (code === 'zh') i18n.change('zh-CN')
  else if (code === 'ru') {
    i18n.add('ru', EDITOR_RUSSIAN)
    i18n.change('ru')
  } else console.info('Editor not support language: ' + code)
}
