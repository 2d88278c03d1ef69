import type { Duplex } from 'node:stream'

/**
 * Refuses a socket upgrade with a 404. The HTTP server has let go of the connection, and of its error handler
 * with it: a peer resetting the connection meanwhile (a browser ending as the program quits) would end the
 * process with an 'error' event nothing listens to.
 */
export function refuseUpgrade(socket: Duplex): void {
  socket.on('error', () => socket.destroy())
  socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n')
}
