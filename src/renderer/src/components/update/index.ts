/** The application update dialog, mounted once by the main window's root. */
export { default as Upgrade } from './Upgrade.vue'
