import { SOCKET_PATH } from '@quillory/wire'
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import WebSocket from 'ws'

/** A socket client for tests that keeps every frame it got. */
export class WsClient {
  readonly frames: string[] = []
  readonly opened: Promise<void>
  readonly closed: Promise<{ code: number; reason: string }>
  readonly ws: WebSocket
  private read = 0

  constructor(url: string) {
    const ws = (this.ws = new WebSocket(url))
    ws.on('message', (data) => this.frames.push(data.toString()))
    this.opened = new Promise((resolve, reject) => {
      ws.once('open', () => resolve())
      ws.once('error', reject)
    })
    this.closed = new Promise((resolve) =>
      ws.once('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    )
  }

  /** The next frame not read yet through `next`. */
  async next(timeoutMs = 3000): Promise<string> {
    const deadline = Date.now() + timeoutMs
    while (this.frames.length <= this.read) {
      if (Date.now() > deadline) throw new Error('no frame arrived')
      await new Promise((resolve) => setTimeout(resolve, 10))
    }
    return this.frames[this.read++]!
  }

  /** Waits for the answer to a "ping": every frame sent before it has arrived by then. */
  async settle(): Promise<void> {
    const count = this.frames.length
    this.ws.send('ping')
    const deadline = Date.now() + 3000
    while (!this.frames.slice(count).includes('pong')) {
      if (Date.now() > deadline) throw new Error('no pong')
      await new Promise((resolve) => setTimeout(resolve, 10))
    }
    this.frames.splice(this.frames.lastIndexOf('pong'), 1)
  }

  close(): void {
    this.ws.close()
  }
}

/** Listens on a free port and gives the socket address. */
export async function socketUrl(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  return `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}${SOCKET_PATH}`
}

export async function until(check: () => boolean, what: string, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

/** The chat message a pushed frame carries, unwrapped as the app does it. */
export function payloadOf(frame: string): unknown {
  const envelope = JSON.parse(frame) as { type: string; payload: string }
  return { type: envelope.type, payload: JSON.parse(envelope.payload) as unknown }
}
