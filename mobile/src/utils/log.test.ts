/*
 * Runs a token-less connect of the socket client and checks that its warning reaches the console
 * tagged with the line where the raw source text holds that message.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import websocketSource from './websocket.ts?raw'
import { SocketClient } from './websocket'

afterEach(() => vi.restoreAllMocks())

/** The line of `text` in a source file, counted from 1. */
const lineOf = (source: string, text: string) => source.split('\n').findIndex((l) => l.includes(text)) + 1

describe('log lines', () => {
  it('start with the unit and line of the call that wrote them', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    new SocketClient({ storedToken: () => null, open: vi.fn(), url: 'ws://x' }).connect()
    const line = lineOf(websocketSource, 'No token found')
    // A text that is not found gives -1 + 1 = 0, so this proves the message was located.
    expect(line).toBeGreaterThan(0)
    expect(warn).toHaveBeenCalledWith(
      `at utils/websocket:${line}`,
      'WebSocket: No token found, skipping connection',
    )
  })
})
