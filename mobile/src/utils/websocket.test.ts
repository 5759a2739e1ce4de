/*
 * Drives the socket client through connecting, message frames, heartbeat, loss and refusal without
 * a network. Each attempt of a client adds a fake socket to a shared list, so the list's length
 * counts the attempts and an index picks one of them. Tests raise the socket's notices by hand and
 * move a fake clock to reach the heartbeat and reconnection times. The stored token is shared too
 * and can change in mid-test, and console spies hold the log lines, position tag first.
 */
import { SOCKET_PATH } from '@quillory/wire'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { events, type SocketTask } from '@/kit'
import { SocketClient } from './websocket'

/** A socket the test drives: it raises the notices a real one would. */
class FakeSocket implements SocketTask {
  sent: string[] = []
  closed = false
  private opens: Array<(e: Event) => void> = []
  private messages: Array<(data: string) => void> = []
  private errors: Array<(e: Event | Error) => void> = []
  private closes: Array<(e: { code: number; reason: string }) => void> = []

  constructor(readonly url: string) {}
  onOpen(fn: (e: Event) => void) {
    this.opens.push(fn)
  }
  onMessage(fn: (data: string) => void) {
    this.messages.push(fn)
  }
  onError(fn: (e: Event | Error) => void) {
    this.errors.push(fn)
  }
  onClose(fn: (e: { code: number; reason: string }) => void) {
    this.closes.push(fn)
  }
  /**
   * The client takes a false result as a failed send and logs an error, so the fake reports
   * success.
   */
  send(text: string) {
    this.sent.push(text)
    return true
  }
  /**
   * Records the call but raises no close notice; a test that needs the late notice fires it
   * itself.
   */
  close() {
    this.closed = true
  }
  fireOpen() {
    this.opens.forEach((fn) => fn(new Event('open')))
  }
  fireMessage(data: string) {
    this.messages.forEach((fn) => fn(data))
  }
  fireError() {
    this.errors.forEach((fn) => fn(new Error('boom')))
  }
  /**
   * 1006 is the standard code of a connection lost without a close frame. The client reconnects on
   * it as on other codes except 4001.
   */
  fireClose(code = 1006) {
    this.closes.forEach((fn) => fn({ code, reason: '' }))
  }
}

let sockets: FakeSocket[]
let stored: string | undefined
let logs: {
  log: ReturnType<typeof vi.spyOn>
  warn: ReturnType<typeof vi.spyOn>
  error: ReturnType<typeof vi.spyOn>
}

function client(url = `ws://api.test${SOCKET_PATH}`) {
  return new SocketClient({
    url,
    // Read anew at each connect without a token, so changing the variable decides what the next
    // reconnection finds.
    storedToken: () => stored,
    open: (address) => {
      const socket = new FakeSocket(address)
      sockets.push(socket)
      return socket
    },
  })
}

/** A client whose socket has opened. */
function connected() {
  // The token given here differs from the stored one, so a socket's address shows whether a
  // sign-in or a reconnection opened it.
  const c = client()
  c.connect('tok')
  sockets[0]!.fireOpen()
  return c
}

function lines(spy: ReturnType<typeof vi.spyOn>): string[] {
  // Keeps the position tag and the message; further arguments, such as a notice or an error, are
  // left out.
  return spy.mock.calls.map((call: unknown[]) => `${String(call[0])} ${String(call[1])}`)
}

beforeEach(() => {
  // Must come before a client connects: its timers have to be created on the fake clock for the
  // tests to advance them.
  vi.useFakeTimers()
  sockets = []
  stored = 'stored-token'
  logs = {
    log: vi.spyOn(console, 'log').mockImplementation(() => {}),
    warn: vi.spyOn(console, 'warn').mockImplementation(() => {}),
    error: vi.spyOn(console, 'error').mockImplementation(() => {}),
  }
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('SocketClient.connect', () => {
  it('opens the address with the token appended unchanged and logs the steps', () => {
    const c = connected()
    expect(sockets.map((s) => s.url)).toEqual([`ws://api.test${SOCKET_PATH}?token=tok`])
    expect(c.isConnected).toBe(true)
    expect(lines(logs.log)).toEqual([
      expect.stringMatching(/^at utils\/websocket:\d+ WebSocket connecting\.\.\.$/),
      expect.stringMatching(/^at utils\/websocket:\d+ WebSocket connected$/),
    ])
  })

  it('uses the stored token when given none', () => {
    client().connect()
    expect(sockets[0]!.url).toBe(`ws://api.test${SOCKET_PATH}?token=stored-token`)
  })

  it('warns and opens nothing without any token', () => {
    stored = undefined
    client().connect()
    expect(sockets).toHaveLength(0)
    expect(lines(logs.warn)).toEqual([
      expect.stringMatching(/WebSocket: No token found, skipping connection$/),
    ])
  })

  it('refuses to open without a configured address', () => {
    client('').connect('tok')
    expect(sockets).toHaveLength(0)
    expect(lines(logs.error)).toEqual([
      expect.stringMatching(/WebSocket URL \(WEBSOCKET_RUL\) is not configured$/),
    ])
  })

  it('does nothing while already connected', () => {
    const c = connected()
    c.connect('other')
    // The client returns before it looks at the address or the old socket, even though the token
    // is a different one.
    expect(sockets).toHaveLength(1)
    expect(sockets[0]!.closed).toBe(false)
  })

  it('replaces a socket that is still opening, so two never run side by side', () => {
    const c = client()
    c.connect('a')
    c.connect('b')
    expect(sockets).toHaveLength(2)
    expect(sockets[0]!.closed).toBe(true)
    // The replaced socket's late notices change nothing.
    sockets[0]!.fireOpen()
    // The second socket has not opened yet, and the notice of the first no longer matches the
    // client's current socket.
    expect(c.isConnected).toBe(false)
    sockets[0]!.fireClose()
    // Twelve reconnection waits: had the old socket's close scheduled an attempt, a third socket
    // would be here.
    vi.advanceTimersByTime(60_000)
    expect(sockets).toHaveLength(2)
  })

  it('raises onSocketOpen with the open notice', () => {
    const seen = vi.fn()
    events.on('onSocketOpen', seen)
    connected()
    // The event bus is shared, so the listener goes before the assertion, which could throw and
    // leave it behind.
    events.off('onSocketOpen', seen)
    expect(seen).toHaveBeenCalledWith(expect.any(Event))
  })
})

describe('SocketClient frames', () => {
  let received: ReturnType<typeof vi.fn<(arg: unknown) => void>>
  beforeEach(() => {
    received = vi.fn<(arg: unknown) => void>()
    events.on('onSocketMessage', received)
  })
  afterEach(() => events.off('onSocketMessage', received))

  it('passes a message on with its payload parsed and the other fields untouched', () => {
    connected()
    // Drops the two lines written while connecting, so that only the message's own line is counted
    // below.
    logs.log.mockClear()
    const record = {
      from_id: '1',
      to_id: '2',
      msg_id: 'm1',
      send_time: 1700000000,
      message_body: { type: 'text' },
    }
    // The payload is encoded twice, as the client expects: it parses the frame first and then the
    // payload text inside it.
    sockets[0]!.fireMessage(JSON.stringify({ type: 'chat', payload: JSON.stringify(record) }))
    expect(received).toHaveBeenCalledWith({ type: 'chat', payload: record })
    expect(lines(logs.log)).toEqual([expect.stringMatching(/WebSocket message received$/)])
  })

  it.each(['pong', 'heartbeat'])('drops the heartbeat frame "%s" silently', (frame) => {
    connected()
    logs.log.mockClear()
    // These frames are no JSON; they must be matched before parsing, or each would end in a parse
    // warning.
    sockets[0]!.fireMessage(frame)
    expect(received).not.toHaveBeenCalled()
    expect(logs.log).not.toHaveBeenCalled()
    expect(logs.warn).not.toHaveBeenCalled()
  })

  it.each([
    ['a frame that is no JSON', 'hello'],
    ['a payload that is an object, not a JSON text', JSON.stringify({ payload: { from_id: '1' } })],
    ['a payload text that is no JSON', JSON.stringify({ payload: '{oops' })],
    ['a frame without payload', JSON.stringify({ type: 'chat' })],
    ['a JSON frame that is no object', '42'],
  ])('drops %s with the parse warning and keeps the connection', (_name, frame) => {
    const c = connected()
    sockets[0]!.fireMessage(frame)
    expect(received).not.toHaveBeenCalled()
    expect(logs.warn).toHaveBeenCalledTimes(1)
    expect(logs.warn.mock.calls[0]![1]).toBe('WebSocket message parse error:')
    // The warning carries the raw frame after the error, so the log shows what was dropped.
    expect(logs.warn.mock.calls[0]).toContain(frame)
    expect(c.isConnected).toBe(true)
  })
})

describe('SocketClient heartbeat and reconnection', () => {
  it('sends "ping" every 30000 ms while connected', () => {
    connected()
    vi.advanceTimersByTime(29_999)
    expect(sockets[0]!.sent).toEqual([])
    vi.advanceTimersByTime(1)
    expect(sockets[0]!.sent).toEqual(['ping'])
    // Reaches 90,000 ms in total, with pings at 30,000, 60,000 and 90,000.
    vi.advanceTimersByTime(60_000)
    expect(sockets[0]!.sent).toEqual(['ping', 'ping', 'ping'])
  })

  it('reconnects 5000 ms after a loss, with the stored token, every time', () => {
    const c = connected()
    sockets[0]!.fireClose()
    expect(c.isConnected).toBe(false)
    expect(lines(logs.log)).toContainEqual(expect.stringMatching(/WebSocket attempting reconnect in 5000ms$/))
    vi.advanceTimersByTime(4_999)
    expect(sockets).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(sockets).toHaveLength(2)
    expect(sockets[1]!.url).toMatch(/\?token=stored-token$/)
    // The new attempt fails as well: another one 5000 ms later, no growing delay.
    sockets[1]!.fireClose()
    // The second socket never opened. The reconnection timer cleared itself when it fired, so this
    // loss can schedule the next attempt.
    vi.advanceTimersByTime(5_000)
    expect(sockets).toHaveLength(3)
  })

  // The server's own closes: going away, a newer socket of the session, a socket too far behind.
  it.each([1001, 4008, 4009])('reconnects after the server closed with %i', (code) => {
    connected()
    sockets[0]!.fireClose(code)
    vi.advanceTimersByTime(5_000)
    expect(sockets).toHaveLength(2)
  })

  it('stops the heartbeat on a close notice', () => {
    connected()
    sockets[0]!.fireClose()
    vi.advanceTimersByTime(120_000)
    expect(sockets[0]!.sent).toEqual([])
  })

  it('keeps one reconnection pending when an error is followed by its close notice', () => {
    connected()
    sockets[0]!.fireError()
    // The error leaves the socket current, so this notice is still handled, but the pending timer
    // keeps it from scheduling a second attempt.
    sockets[0]!.fireClose()
    vi.advanceTimersByTime(5_000)
    expect(sockets).toHaveLength(2)
  })

  it('stops trying once no token is stored any more', () => {
    connected()
    stored = undefined
    // The loss still schedules an attempt. After 5,000 ms it finds no token, warns and returns
    // without scheduling another, which ends the chain.
    sockets[0]!.fireClose()
    vi.advanceTimersByTime(60_000)
    expect(sockets).toHaveLength(1)
  })

  it('close stops the heartbeat and every reconnection, also after a late close notice', () => {
    const c = connected()
    c.close()
    expect(sockets[0]!.closed).toBe(true)
    expect(c.isConnected).toBe(false)
    expect(c.manuallyClosed).toBe(true)
    // The client let go of this socket before closing it, so the notice is ignored.
    sockets[0]!.fireClose()
    vi.advanceTimersByTime(120_000)
    expect(sockets).toHaveLength(1)
    expect(sockets[0]!.sent).toEqual([])
  })

  it('close cancels a pending reconnection', () => {
    const c = connected()
    sockets[0]!.fireClose()
    c.close()
    vi.advanceTimersByTime(60_000)
    expect(sockets).toHaveLength(1)
  })

  it('connect after close works again', () => {
    const c = connected()
    c.close()
    c.connect('again')
    expect(c.manuallyClosed).toBe(false)
    expect(sockets).toHaveLength(2)
  })
})

describe('SocketClient.send', () => {
  it('sends objects as JSON and texts unchanged while connected', () => {
    const c = connected()
    c.send({ a: 1 })
    // Encoding a text as JSON would add quotes around it.
    c.send('raw')
    expect(sockets[0]!.sent).toEqual(['{"a":1}', 'raw'])
  })

  it('drops data with a warning while not connected', () => {
    const c = client()
    c.connect('tok')
    // The socket exists but has not opened; the data is dropped, not queued for the open notice.
    c.send('early')
    expect(sockets[0]!.sent).toEqual([])
    expect(lines(logs.warn)).toEqual([expect.stringMatching(/WebSocket is not connected$/)])
  })
})

describe('SocketClient after the server refused the token (4001)', () => {
  // Lets the awaited session check settle without moving the clock. The reconnection timer is set
  // only after that answer, so advancing the time first would miss it.
  const flush = () => vi.advanceTimersByTimeAsync(0)

  it.each([
    ['an ended session stays closed', 'invalid', 1],
    ['a session that still stands connects again', 'valid', 2],
    ['no answer about the session retries as after any loss', 'unknown', 2],
  ] as const)('%s', async (_case, state, socketsAfter) => {
    const c = connected()
    const check = vi.fn(async () => state)
    c.setSessionCheck(check)
    sockets[0]!.fireClose(4001)
    await flush()
    // Long enough for the 5,000 ms wait. The new socket is left unopened and raises no notice, so
    // the count stays at two.
    vi.advanceTimersByTime(60_000)
    expect(check).toHaveBeenCalledTimes(1)
    expect(sockets).toHaveLength(socketsAfter)
  })

  it('asks once: a second refusal in a row stops the retries until the next sign-in', async () => {
    const c = connected()
    const check = vi.fn(async () => 'valid' as const)
    c.setSessionCheck(check)
    sockets[0]!.fireClose(4001)
    await flush()
    vi.advanceTimersByTime(5000)
    // This socket was refused before it opened, so the mark of the first refusal still stands and
    // the client gives up without asking.
    sockets[1]!.fireClose(4001)
    await flush()
    vi.advanceTimersByTime(60_000)
    expect(check).toHaveBeenCalledTimes(1)
    expect(sockets).toHaveLength(2)
    // A token passed in clears the mark of the earlier refusal, as the open notice below does too,
    // so the next refusal is checked again.
    c.connect('new-sign-in')
    sockets[2]!.fireOpen()
    sockets[2]!.fireClose(4001)
    await flush()
    expect(check).toHaveBeenCalledTimes(2)
  })
})
