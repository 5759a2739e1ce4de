import { SOCKET_PATH } from '@quillory/wire'
import type { FastifyBaseLogger } from 'fastify'
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer } from 'ws'
import { CLOSE_UNAUTHORIZED, type SocketHub, type SocketOwner } from './hub.js'

export interface UpgradeOptions {
  hub: SocketHub
  log: FastifyBaseLogger
  /** The member and session a token names, or null when it names no live session. */
  ownerOf: (token: string) => Promise<SocketOwner | null>
  maxPayload?: number
}

function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
}

/**
 * The app's one WebSocket (`SOCKET_PATH?token=...`), upgraded straight from the HTTP server: the token is
 * checked before the upgrade, so no frame arrives before we know the member, and a socket keeps nothing of
 * the request that opened it (an idle socket costs little more than the `ws` library's own). A socket
 * without a live session is closed at once with CLOSE_UNAUTHORIZED; other paths are refused.
 * Returns the listener for the server's 'upgrade' event.
 */
export function socketUpgrade(options: UpgradeOptions) {
  const wss = new WebSocketServer({
    noServer: true,
    // The hub keeps every member socket; a second list here would only cost memory.
    clientTracking: false,
    maxPayload: options.maxPayload ?? 64 * 1024,
  })
  return (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    // Split by hand: URL() throws on a target such as "////%zz", and nothing may throw out of this listener.
    const target = request.url ?? '/'
    const q = target.indexOf('?')
    if ((q < 0 ? target : target.slice(0, q)) !== SOCKET_PATH) return refuse(socket, 404, 'Not Found')
    const query = new URLSearchParams(q < 0 ? '' : target.slice(q + 1))
    // A client that goes away during the check must not take the process with it.
    const early = () => socket.destroy()
    socket.on('error', early)
    const tokens = query.getAll('token')
    // A repeated `?token=` is a malformed request, not a sign-in attempt.
    if (tokens.length > 1) return refuse(socket, 400, 'Bad Request')
    const token = tokens[0]
    ;(token ? options.ownerOf(token) : Promise.resolve(null)).then(
      (owner) => {
        socket.off('error', early)
        if (socket.destroyed) return
        wss.handleUpgrade(request, socket, head, (ws) => {
          if (owner) options.hub.add(owner, ws)
          else ws.close(CLOSE_UNAUTHORIZED, 'unauthorized')
        })
      },
      (err: unknown) => {
        socket.off('error', early)
        options.log.error({ err }, 'socket sign-in check failed')
        refuse(socket, 503, 'Service Unavailable')
      },
    )
  }
}
