/** What the edition switcher offers and where each edition's files go in the tree. */

export interface EditionChoice {
  name: string
  /** the template folder under template/; empty for "取消" */
  value: string
}

export const commandConfig: EditionChoice[] = [
  { name: 'Nolwe 项目', value: 'nolwe' },
  { name: 'ZephlonPro 项目', value: 'zephlon' },
  { name: 'ZephlonPro 项目（非语音版本）', value: 'zephlon_nonverbal' },
  { name: 'Velaqua 项目', value: 'velaqua' },
  { name: 'ostrenvig 项目', value: 'ostrenvig' },
  { name: '取消', value: '' }
]

/** The template folder of an edition value, relative to the tree root. */
export function templatePath(value: string): string {
  return `template/${value}`
}

/** A tree path (from the tree root) and its template path (from the edition template). */
export interface FolderPair {
  target: string
  source: string
}

/** Copied over after the file lists of both sides matched. */
export const coverFolder: FolderPair[] = [
  { target: 'src/renderer/src/assets/img', source: 'img' },
  { target: '.env.dev', source: '.env.dev' },
  { target: '.env.test', source: '.env.test' },
  { target: '.env.prod', source: '.env.prod' },
  { target: '.env.intl', source: '.env.intl' },
  { target: 'electron-builder.yml', source: 'electron-builder.yml' },
  { target: 'src/renderer/src/themes/common/var.scss', source: 'theme/var.scss' },
  { target: 'src/renderer/src/themes/resetEl.scss', source: 'theme/resetEl.scss' },
  { target: 'resources/sdk', source: 'resources/sdk' },
  { target: 'src/main/services/controller/mouseSdk.ts', source: 'resources/mouseSdk.ts' },
  { target: 'src/common/const/sdk/tables.ts', source: 'resources/sdk.ts' }
]

/** Copied over after every template file was found in the tree; extra tree files stay. */
export const replaceFolder: FolderPair[] = [
  { target: 'build', source: 'build' },
  { target: 'resources', source: 'build' },
  { target: 'src/common/config', source: 'config' }
]

/** The manifest takes the edition's fragment. */
export const mergeJsonFile: FolderPair[] = [{ target: 'package.json', source: 'package.json' }]

/** Links of the stored template tree (both sides from the tree root), read through by whole path. */
export const symlinkFolder: { link: string; target: string }[] = [
  { link: 'template/zephlon_nonverbal/img', target: 'template/zephlon/img' },
  { link: 'template/zephlon_nonverbal/build', target: 'template/zephlon/build' },
  { link: 'template/zephlon_nonverbal/electron-builder.yml', target: 'template/zephlon/electron-builder.yml' },
  { link: 'template/zephlon_nonverbal/theme', target: 'template/zephlon/theme' },
  { link: 'template/zephlon_nonverbal/package.json', target: 'template/zephlon/package.json' },
  { link: 'template/zephlon_nonverbal/resources', target: 'template/nolwe/resources' }
]
