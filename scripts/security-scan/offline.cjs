// Loaded before the scanner: it would fetch translations and release lists from the network;
// here every such request fails at once and the scanner goes on with what it ships.
const Module = require('node:module')
const load = Module._load
Module._load = function (request, ...rest) {
  if (request === 'got') return () => Promise.reject(new Error('offline'))
  return load.call(this, request, ...rest)
}
