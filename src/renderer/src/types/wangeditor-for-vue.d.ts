// The editor's Vue binding ships its declarations outside its export map.
declare module '@wangeditor/editor-for-vue' {
  import type { DefineComponent } from 'vue'
  import type { IDomEditor, IEditorConfig, IToolbarConfig } from '@wangeditor/editor'

  // The type parameters are positional: the six `object` entries only fill the places between the
  // props, which come first, and the emitted events, which come eighth.
  export const Editor: DefineComponent<
    { mode?: string; defaultHtml?: string; defaultConfig?: Partial<IEditorConfig>; modelValue?: string },
    object,
    object,
    object,
    object,
    object,
    object,
    { onCreated: (editor: IDomEditor) => void; onChange: (editor: IDomEditor) => void }
  >
  // `editor` is optional, so the toolbar can render before `onCreated` delivers one.
  export const Toolbar: DefineComponent<{ editor?: IDomEditor; mode?: string; defaultConfig?: Partial<IToolbarConfig> }>
}
