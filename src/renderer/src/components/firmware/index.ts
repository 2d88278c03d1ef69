/** The firmware update dialog, mounted once by the main window's root. */
export { default as UpdateDialog } from './UpdateDialog.vue'
