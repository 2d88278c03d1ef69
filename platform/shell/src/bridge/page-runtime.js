// Page side of the shell's bridge, injected into every page of a program
// window before the page's own scripts run. It gives the window's bridge
// script (preload) the `electron` module it requires: contextBridge and
// ipcRenderer over the binding that the main process exposed to this page
// alone, and it hands new-window requests to the main process.
// The shell replaces the two placeholders below when it builds the script.
;(function shellPageRuntime(config, runPreload) {
  'use strict'
  const binding = globalThis[config.binding]
  try {
    delete globalThis[config.binding]
  } catch (_) {
    globalThis[config.binding] = undefined
  }
  // Sub-frames get neither the bridge nor the bridge script.
  if (window.top !== window) return
  if (typeof binding !== 'function') return console.error('shell bridge: the page has no binding to the main process')

  const BYTES_TAG = '__shellBytes__'
  const VALUE_TAG = '__shellValue__'
  // Taken now, so that page scripts that run later cannot stand in for them.
  const XHR = XMLHttpRequest
  const stringify = JSON.stringify
  const parse = JSON.parse
  const apply = Reflect.apply
  const SafeMap = Map
  const SafePromise = Promise
  const promiseAll = Promise.all.bind(Promise)
  const safeFetch = fetch
  const arrayBufferOf = Response.prototype.arrayBuffer
  const postToPort = MessagePort.prototype.postMessage
  const defineProperty = Object.defineProperty
  const hasOwn = Object.prototype.hasOwnProperty
  const { get: mapGet, set: mapSet, delete: mapDelete, clear: mapClear, forEach: mapForEach } = Map.prototype
  const mapSize = Object.getOwnPropertyDescriptor(Map.prototype, 'size').get

  // Chromium's own base64 of byte arrays where it has one (a tenth of the time of a text per byte), else by text.
  const nativeToBase64 = Uint8Array.prototype.toBase64
  const nativeFromBase64 = Uint8Array.fromBase64

  function toBase64(bytes) {
    if (typeof nativeToBase64 === 'function') return nativeToBase64.call(bytes)
    let binary = ''
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000))
    return btoa(binary)
  }

  function fromBase64(text) {
    if (typeof nativeFromBase64 === 'function') return nativeFromBase64.call(Uint8Array, text)
    const binary = atob(text)
    const bytes = new Uint8Array(binary.length)
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
    return bytes
  }

  // ---- values as JSON: what JSON cannot carry travels as a record with one tag key (codec.ts is the other side) ----
  const tagged = (...value) => ({ [VALUE_TAG]: value })

  function setOwn(record, key, value) {
    if (key === '__proto__') defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true })
    else record[key] = value
  }

  function encode(value, seen) {
    if (value === undefined) return tagged('undefined')
    if (typeof value === 'number') return Number.isFinite(value) ? (Object.is(value, -0) ? tagged('number', '-0') : value) : tagged('number', String(value))
    if (typeof value === 'bigint') return tagged('bigint', String(value))
    if (typeof value === 'function' || typeof value === 'symbol') throw new Error('An object could not be cloned.')
    if (typeof value !== 'object' || value === null) return value
    if (value instanceof ArrayBuffer) return { [BYTES_TAG]: toBase64(new Uint8Array(value)) }
    if (ArrayBuffer.isView(value)) return { [BYTES_TAG]: toBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) }
    if (value instanceof Date) {
      const time = value.getTime()
      return tagged('date', Number.isFinite(time) ? time : null)
    }
    if (value instanceof RegExp) return tagged('regexp', value.source, value.flags)
    seen = seen || new Set()
    if (seen.has(value)) throw new Error('An object could not be cloned.')
    seen.add(value)
    try {
      if (Array.isArray(value)) return Array.from(value, (item) => encode(item, seen))
      if (value instanceof Map) return tagged('map', Array.from(value, ([k, v]) => [encode(k, seen), encode(v, seen)]))
      if (value instanceof Set) return tagged('set', Array.from(value, (v) => encode(v, seen)))
      if (value instanceof Error) return { message: value.message, name: value.name, stack: value.stack }
      const out = {}
      const keys = Object.keys(value)
      for (const key of keys) setOwn(out, key, encode(value[key], seen))
      // A "__proto__" key goes as a list of entries: not every carrier of the value keeps it an own key.
      if (apply(hasOwn, out, ['__proto__'])) return tagged('entries', Object.entries(out))
      // A record whose only key is a tag would read as a tagged value: it is wrapped.
      return keys.length === 1 && (keys[0] === BYTES_TAG || keys[0] === VALUE_TAG) ? tagged('object', out) : out
    } finally {
      seen.delete(value)
    }
  }

  function decodeRecord(record) {
    const out = {}
    for (const key of Object.keys(record)) setOwn(out, key, decode(record[key]))
    return out
  }

  function decodeTagged(kind, data) {
    switch (kind) {
      case 'undefined':
        return undefined
      case 'number':
        return Number(data[0])
      case 'bigint':
        return BigInt(data[0])
      case 'date':
        return new Date(typeof data[0] === 'number' ? data[0] : NaN)
      case 'regexp':
        return new RegExp(data[0], data[1])
      case 'map':
        return new Map(Array.from(data[0], ([k, v]) => [decode(k), decode(v)]))
      case 'set':
        return new Set(Array.from(data[0], decode))
      case 'object':
        return decodeRecord(data[0])
      case 'entries': {
        const out = {}
        for (const [key, item] of data[0]) setOwn(out, String(key), decode(item))
        return out
      }
      case 'ref': {
        const bytes = fetchedBytes && apply(mapGet, fetchedBytes, [data[0]])
        if (!bytes) throw new TypeError('shell bridge: bytes of an answer went missing')
        return bytes
      }
      default:
        throw new TypeError(`shell bridge: unknown value kind ${kind}`)
    }
  }

  // The bytes an answer named by token, fetched before it is decoded (token -> Uint8Array).
  let fetchedBytes

  function decodeWithBytes(value, bytes) {
    fetchedBytes = bytes
    try {
      return decode(value)
    } finally {
      fetchedBytes = undefined
    }
  }

  function decode(value) {
    if (typeof value !== 'object' || value === null) return value
    if (Array.isArray(value)) return Array.from(value, decode)
    const keys = Object.keys(value)
    if (keys.length === 1 && keys[0] === BYTES_TAG && typeof value[BYTES_TAG] === 'string') return fromBase64(value[BYTES_TAG])
    if (keys.length === 1 && keys[0] === VALUE_TAG && Array.isArray(value[VALUE_TAG])) {
      const [kind, ...data] = value[VALUE_TAG]
      return decodeTagged(kind, data)
    }
    return decodeRecord(value)
  }

  // ---- calls to the main process: one text each through the binding; answers come back by id ----
  const pending = new SafeMap()
  let nextCallId = 1

  /** A one-way message: it reaches the main process even when the page reloads or navigates right after. */
  function post(op, payload) {
    binding(stringify({ op, payload }))
  }

  /** A call with an answer, which the main process gives through the dispatcher below. */
  function call(op, payload) {
    return new SafePromise((resolve, reject) => {
      const id = nextCallId++
      apply(mapSet, pending, [id, resolve])
      try {
        binding(stringify({ op, id, payload }))
      } catch (error) {
        apply(mapDelete, pending, [id])
        reject(error)
      }
    })
  }

  function settle(id, answer) {
    const resolve = apply(mapGet, pending, [id])
    if (!resolve) return
    apply(mapDelete, pending, [id])
    resolve(answer)
  }

  function checkChannel(channel) {
    if (typeof channel !== 'string') throw new TypeError('The channel must be a string')
  }

  // ---- ipcRenderer ----
  // The listener lists are Maps driven only through the methods taken above, so a page script that
  // replaces Map, Array or Object methods (or puts setters on their prototypes) later never sees
  // them, nor the events they are called with.
  const listeners = new SafeMap()
  let nextListenerId = 0

  function addListener(channel, listener, once) {
    checkChannel(channel)
    if (typeof listener !== 'function') throw new TypeError('The listener must be a function')
    let list = apply(mapGet, listeners, [channel])
    if (!list) apply(mapSet, listeners, [channel, (list = new SafeMap())])
    apply(mapSet, list, [nextListenerId++, { listener, once }])
    return ipcRenderer
  }

  // ---- deliveries from the main process, taken in the order they come ----
  // An answer with large bytes names them by token; they are fetched from the loopback endpoint as they
  // are, and until the answer is settled the deliveries after it wait.
  const held = new SafeMap()
  let heldFirst = 0
  let heldNext = 0
  let fetching = false
  // One held delivery a task, as each would have come: what awaited the one before runs first.
  const nextTask = new MessageChannel()
  nextTask.port1.onmessage = takeHeld

  // The main process's way in: a notice on a channel, or (a number first) the answer to a call.
  function deliver(channel, args) {
    if (fetching || heldNext > heldFirst) apply(mapSet, held, [heldNext++, [channel, args]])
    else take(channel, args)
  }

  function take(channel, args) {
    if (typeof channel !== 'number') return notify(channel, args)
    const refs = args && args.ok ? args.refs : undefined
    if (!Array.isArray(refs)) return settle(channel, args)
    fetching = true
    bytesOfAll(refs)
      .then(
        (bytes) => settle(channel, { ok: true, value: args.value, bytes }),
        (error) => settle(channel, { ok: false, message: `the answer's bytes could not be fetched: ${error && error.message}` })
      )
      .then(() => {
        fetching = false
        if (heldNext > heldFirst) apply(postToPort, nextTask.port2, [null])
      })
  }

  function takeHeld() {
    if (fetching || heldNext === heldFirst) return
    const [channel, args] = apply(mapGet, held, [heldFirst])
    apply(mapDelete, held, [heldFirst++])
    take(channel, args)
    if (!fetching && heldNext > heldFirst) apply(postToPort, nextTask.port2, [null])
  }

  function bytesOfAll(tokens) {
    return promiseAll(Array.from(tokens, bytesOf)).then((all) => {
      const bytes = new SafeMap()
      for (let i = 0; i < tokens.length; i++) apply(mapSet, bytes, [tokens[i], all[i]])
      return bytes
    })
  }

  // ---- the socket on which the main process pushes the bytes it hands out: the token, then the bytes ----
  // Opened at start on the page's own origin by the pages of the page servers, and held for the page by
  // the shell's relay, a shared worker of that origin, which hands each page the bytes of its own socket
  // without a copy. A page's own sockets and fetches are watched by the browser driver's network
  // instrumentation, which copies and encodes every byte they carry (a screen's pixels took several times
  // as long as the move itself); the relay's are not, as Electron's messages are not. Bytes pushed before
  // their answer came wait for it; an answer whose bytes are on the way waits for them, or fetches them
  // should the socket close first. The relay tells the main process which bytes it has, so that it lets
  // them go.
  const pushed = new SafeMap()
  const awaited = new SafeMap()
  // Tokens fetched while the socket was still opening: their bytes may still be pushed, and are dropped.
  const fetchedEarly = new Set()
  const { add: setAdd, has: setHas, delete: setDelete } = Set.prototype
  const SafeSharedWorker = typeof SharedWorker === 'function' ? SharedWorker : undefined
  const workerPort = SafeSharedWorker && Object.getOwnPropertyDescriptor(SafeSharedWorker.prototype, 'port').get
  const startPort = MessagePort.prototype.start
  const listenTo = EventTarget.prototype.addEventListener
  const messageData = Object.getOwnPropertyDescriptor(MessageEvent.prototype, 'data').get
  // -1 no socket, 0 opening, 1 open
  let socketState = -1

  function openSocket() {
    if (!SafeSharedWorker || !config.pageOrigins.includes(location.origin)) return
    let port
    try {
      port = apply(workerPort, new SafeSharedWorker(config.relayPath, { name: `shell-bytes-relay ${config.socketPath}` }), [])
    } catch (_) {
      return
    }
    socketState = 0
    apply(listenTo, port, ['message', (event) => fromRelay(apply(messageData, event, []))])
    apply(startPort, port, [])
    apply(postToPort, port, [{ open: `ws://${location.host}${config.socketPath}` }])
    // the page's next document opens a socket of its own, which takes the place of this one
    apply(listenTo, window, ['pagehide', () => apply(postToPort, port, [{ close: true }])])
  }

  function fromRelay(message) {
    if (!message || typeof message !== 'object') return
    if (message.state === 'open') return void (socketState = 1)
    if (message.state === 'closed') return socketClosed()
    const { token, bytes } = message
    if (typeof token !== 'string' || !(bytes instanceof ArrayBuffer)) return
    if (apply(setHas, fetchedEarly, [token])) return void apply(setDelete, fetchedEarly, [token])
    const waiting = apply(mapGet, awaited, [token])
    if (!waiting) return void apply(mapSet, pushed, [token, new Uint8Array(bytes)])
    apply(mapDelete, awaited, [token])
    waiting.resolve(new Uint8Array(bytes))
  }

  function socketClosed() {
    socketState = -1
    const left = new SafeMap()
    apply(mapForEach, awaited, [(waiting, token) => apply(mapSet, left, [token, waiting])])
    apply(mapClear, awaited, [])
    apply(mapForEach, left, [(waiting, token) => fetchBytes(token).then(waiting.resolve, waiting.reject)])
  }

  function bytesOf(token) {
    const early = apply(mapGet, pushed, [token])
    if (early) {
      apply(mapDelete, pushed, [token])
      return SafePromise.resolve(early)
    }
    if (socketState === 1) return new SafePromise((resolve, reject) => apply(mapSet, awaited, [token, { resolve, reject }]))
    if (socketState === 0) apply(setAdd, fetchedEarly, [token])
    return fetchBytes(token)
  }

  // From the page's own origin first (a "connect-src 'self'" policy lets it through), else from the endpoint's.
  function fetchBytes(token) {
    const get = (address) => apply(safeFetch, globalThis, [address + token, { cache: 'no-store' }])
    return get(config.bytesPath)
      .then(
        (response) => (response.status === 404 ? get(config.bytesUrl) : response),
        () => get(config.bytesUrl)
      )
      .then((response) => {
        if (!response.ok) throw new Error(`status ${response.status}`)
        return apply(arrayBufferOf, response, [])
      })
      .then((buffer) => new Uint8Array(buffer))
  }

  function notify(channel, args) {
    const list = typeof channel === 'string' ? apply(mapGet, listeners, [channel]) : undefined
    if (!list || apply(mapSize, list, []) === 0) return
    const decoded = decode(args)
    const event = { sender: ipcRenderer, senderId: 0, ports: [] }
    const entries = new SafeMap()
    apply(mapForEach, list, [(entry, id) => apply(mapSet, entries, [id, entry])])
    apply(mapForEach, entries, [
      (entry) => {
        if (entry.once) removeListener(channel, entry.listener)
        try {
          apply(entry.listener, undefined, [event, ...decoded])
        } catch (error) {
          console.error(error)
        }
      }
    ])
  }

  function removeListener(channel, listener) {
    const list = apply(mapGet, listeners, [channel])
    if (!list) return ipcRenderer
    let found
    apply(mapForEach, list, [(entry, id) => (found === undefined && entry.listener === listener ? (found = id) : undefined)])
    if (found !== undefined) apply(mapDelete, list, [found])
    if (apply(mapSize, list, []) === 0) apply(mapDelete, listeners, [channel])
    return ipcRenderer
  }

  const ipcRenderer = {
    send(channel, ...args) {
      checkChannel(channel)
      post('send', { channel, args: encode(args) })
    },
    invoke(channel, ...args) {
      checkChannel(channel)
      let payload
      try {
        payload = { channel, args: encode(args) }
      } catch (error) {
        return Promise.reject(error)
      }
      return call('invoke', payload).then((reply) => {
        if (reply && reply.ok) return decodeWithBytes(reply.value, reply.bytes)
        throw new Error(reply ? reply.message : `Error invoking remote method '${channel}'`)
      })
    },
    sendSync(channel, ...args) {
      checkChannel(channel)
      const message = stringify({ channel, args: encode(args) })
      // The page's own origin first, which a "connect-src 'self'" policy lets through; the
      // endpoint of its own for pages the page server does not serve.
      let request
      for (const address of [config.syncPath, config.syncUrl]) {
        request = new XHR()
        try {
          request.open('POST', address, false)
          request.setRequestHeader('Content-Type', 'text/plain')
          request.send(message)
        } catch (error) {
          if (address === config.syncUrl) throw error
          continue
        }
        if (request.status !== 404 || address === config.syncUrl) break
      }
      if (request.status !== 200) throw new Error(`sendSync '${channel}' failed: ${request.status} ${request.responseText}`)
      const body = parse(request.responseText)
      return 'value' in body ? decode(body.value) : undefined
    },
    on(channel, listener) {
      return addListener(channel, listener, false)
    },
    addListener(channel, listener) {
      return addListener(channel, listener, false)
    },
    once(channel, listener) {
      return addListener(channel, listener, true)
    },
    off(channel, listener) {
      return removeListener(channel, listener)
    },
    removeListener,
    removeAllListeners(channel) {
      if (channel === undefined) apply(mapClear, listeners, [])
      else apply(mapDelete, listeners, [channel])
      return ipcRenderer
    },
    listenerCount(channel) {
      const list = apply(mapGet, listeners, [channel])
      return list ? apply(mapSize, list, []) : 0
    },
    sendToHost() {},
    postMessage(channel, message) {
      ipcRenderer.send(channel, message)
    }
  }

  openSocket()

  Object.defineProperty(window, config.dispatcher, {
    value: deliver,
    enumerable: false,
    configurable: false,
    writable: false
  })

  // ---- contextBridge: the page gets a frozen copy of what the bridge script exposes ----
  function exposedCopy(value, seen) {
    if (typeof value === 'function') {
      const fn = value
      return function exposed(...args) {
        return apply(fn, undefined, args)
      }
    }
    if (typeof value !== 'object' || value === null) return value
    if (value instanceof Date || value instanceof RegExp || ArrayBuffer.isView(value) || value instanceof Promise) return value
    if (seen.has(value)) return seen.get(value)
    const copy = Array.isArray(value) ? [] : {}
    seen.set(value, copy)
    for (const key of Object.keys(value)) copy[key] = exposedCopy(value[key], seen)
    return Object.freeze(copy)
  }

  const contextBridge = {
    exposeInMainWorld(apiKey, api) {
      if (typeof apiKey !== 'string') throw new TypeError('The key must be a string')
      if (Object.prototype.hasOwnProperty.call(window, apiKey)) throw new Error(`Cannot bind an API on top of an existing property on the window object: ${apiKey}`)
      Object.defineProperty(window, apiKey, {
        value: exposedCopy(api, new Map()),
        enumerable: true,
        configurable: false,
        writable: false
      })
    },
    exposeInIsolatedWorld(_worldId, apiKey, api) {
      contextBridge.exposeInMainWorld(apiKey, api)
    }
  }

  // ---- new windows: window.open and links with a new-window target go to the main process ----
  function requestWindow(url, frameName, features, disposition) {
    let absolute = ''
    try {
      absolute = url ? new URL(String(url), location.href).href : 'about:blank'
    } catch (_) {
      absolute = String(url)
    }
    post('open', { url: absolute, frameName: frameName || '', features: features || '', disposition, referrer: location.href })
  }

  window.open = function open(url, target, features) {
    requestWindow(url, target, features, 'new-window')
    return null
  }

  function onLinkClick(event) {
    if (event.defaultPrevented) return
    const anchor = event.target instanceof Element ? event.target.closest('a[href], area[href]') : null
    if (!anchor) return
    const target = (anchor.getAttribute('target') || '').toLowerCase()
    const newTarget = target !== '' && target !== '_self' && target !== '_top' && target !== '_parent'
    const modified = event.button === 1 || event.ctrlKey || event.shiftKey || event.metaKey
    if (!newTarget && !modified) return
    event.preventDefault()
    requestWindow(anchor.href, newTarget ? target : '', '', event.shiftKey ? 'new-window' : 'foreground-tab')
  }
  window.addEventListener('click', onLinkClick, true)
  window.addEventListener('auxclick', onLinkClick, true)

  // ---- permissions: the page's requests pass the session's permission handler first ----
  // Asks the main process; resolves true when the handler granted it (the shell then grants it in Chromium too).
  function askPermission(permission, details) {
    return call('permission', { permission, details: { ...details, requestingUrl: location.href, isMainFrame: true } }).then(
      (granted) => granted === true,
      () => false
    )
  }
  const denied = () => new DOMException('Permission denied', 'NotAllowedError')

  const media = navigator.mediaDevices
  if (media && typeof media.getUserMedia === 'function') {
    const getUserMedia = media.getUserMedia.bind(media)
    media.getUserMedia = function (constraints) {
      const mediaTypes = []
      if (constraints && constraints.audio) mediaTypes.push('audio')
      if (constraints && constraints.video) mediaTypes.push('video')
      return askPermission('media', { mediaTypes }).then((granted) => (granted ? getUserMedia(constraints) : Promise.reject(denied())))
    }
  }

  const geolocation = navigator.geolocation
  if (geolocation) {
    const getCurrentPosition = geolocation.getCurrentPosition.bind(geolocation)
    const watchPosition = geolocation.watchPosition.bind(geolocation)
    const positionDenied = { code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }
    geolocation.getCurrentPosition = function (success, error, options) {
      void askPermission('geolocation', {}).then((granted) => {
        if (granted) getCurrentPosition(success, error, options)
        else if (typeof error === 'function') error(positionDenied)
      })
    }
    geolocation.watchPosition = function (success, error, options) {
      void askPermission('geolocation', {}).then((granted) => {
        if (granted) watchPosition(success, error, options)
        else if (typeof error === 'function') error(positionDenied)
      })
      return 0
    }
  }

  if (typeof Notification === 'function') {
    const requestPermission = Notification.requestPermission.bind(Notification)
    Notification.requestPermission = function (callback) {
      const answer = askPermission('notifications', {}).then((granted) => (granted ? requestPermission() : 'denied'))
      if (typeof callback === 'function') void answer.then(callback)
      return answer
    }
  }

  // ---- <webview>: Chromium has none; one added to the page passes 'will-attach-webview' and is taken out when refused ----
  function offerWebview(element) {
    const params = {}
    for (const attribute of Array.from(element.attributes)) params[attribute.name] = attribute.value
    void call('attach-webview', { params }).then((allowed) => {
      if (allowed !== true) element.remove()
    })
  }
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of Array.from(change.addedNodes)) {
        if (!(node instanceof Element)) continue
        if (node.localName === 'webview') offerWebview(node)
        for (const inner of Array.from(node.querySelectorAll('webview'))) offerWebview(inner)
      }
    }
  }).observe(document, { childList: true, subtree: true })

  // ---- the bridge script ----
  const electron = { contextBridge, ipcRenderer, webFrame: { setZoomFactor() {}, getZoomFactor: () => 1, setVisualZoomLevelLimits() {} } }
  const shellProcess = Object.freeze({
    ...config.process,
    env: Object.freeze({ ...config.process.env }),
    argv: Object.freeze([]),
    type: 'renderer',
    contextIsolated: true,
    sandboxed: true,
    cwd: () => '/',
    on() {},
    once() {},
    nextTick: (fn, ...args) => queueMicrotask(() => fn(...args))
  })
  function require(id) {
    if (id === 'electron' || id === 'electron/renderer' || id === 'electron/common') return electron
    throw new Error(`module not found: ${id}`)
  }
  if (typeof runPreload === 'function') {
    const module = { exports: {} }
    try {
      runPreload(require, module, module.exports, shellProcess)
    } catch (error) {
      console.error('Unable to load preload script:', config.preloadPath)
      console.error(error)
    }
  }
})(__SHELL_CONFIG__, __SHELL_PRELOAD__)
