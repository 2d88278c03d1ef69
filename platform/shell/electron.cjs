// CommonJS face of the shell stand-in: the API object that its entry published when register.mjs
// loaded it (register.mjs routes require('electron') here). Required by the program, it starts the
// app's start-up, so that 'ready' comes once the main module has run.
const api = globalThis[Symbol.for('platform-shell.api')]
if (!api) throw new Error('the shell stand-in is not loaded: run node with --import platform/shell/register.mjs')
globalThis[Symbol.for('platform-shell.main-runs')]()
module.exports = api
