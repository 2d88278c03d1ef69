// The shell's relay of handed-out bytes, a shared worker of the page servers' origin (page-runtime.js
// starts it). It opens a page's socket for it and hands the page each pushed message's bytes as they
// came, moved, not copied; it tells the main process which bytes arrived. The browser driver does not
// watch a shared worker's network, so no instrumentation copies or encodes the bytes on the way.
// The bytes pushed under the empty token as the socket opens warm the road up; the page drops them.
'use strict'
self.onconnect = (connected) => {
  const port = connected.ports[0]
  let socket
  port.onmessage = ({ data }) => {
    if (data && data.close) {
      if (socket) socket.close()
      socket = undefined
      return
    }
    if (!data || typeof data.open !== 'string' || socket) return
    socket = openSocket(port, data.open)
  }
}

function openSocket(port, address) {
  let opened
  try {
    opened = new WebSocket(address)
  } catch (_) {
    port.postMessage({ state: 'closed' })
    return undefined
  }
  opened.binaryType = 'arraybuffer'
  let token
  opened.onopen = () => port.postMessage({ state: 'open' })
  opened.onclose = () => port.postMessage({ state: 'closed' })
  opened.onmessage = ({ data }) => {
    if (typeof data === 'string') return void (token = data)
    const pushed = token
    token = undefined
    if (pushed === undefined) return
    if (pushed === '') return void port.postMessage({ warmUp: data }, [data])
    try {
      opened.send(pushed)
    } catch (_) {
      // closing: the main process drops its copy in time
    }
    port.postMessage({ token: pushed, bytes: data }, [data])
  }
  return opened
}
