// `electron` for a program's ES modules: the stand-in's entry, which register.mjs loaded before the
// program. Evaluated among the program's own modules, this module starts the app's start-up, so that
// 'ready' comes once the main module has run.
export * from 'platform-shell:entry'
export { default } from 'platform-shell:entry'

globalThis[Symbol.for('platform-shell.main-runs')]()
