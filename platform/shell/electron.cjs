// CommonJS face of the shell stand-in: the API object that the ES entry
// published when it loaded (register.mjs routes require('electron') here).
const api = globalThis[Symbol.for('platform-shell.api')]
if (!api) throw new Error("the shell stand-in is not loaded yet: import 'electron' from an ES module first")
module.exports = api
