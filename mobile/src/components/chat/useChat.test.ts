/*
 * Runs the chat core against a fake backend and checks the bubbles, the send attempts and the
 * toasts that result. History and catch-up requests wait in a queue until a test releases them, so
 * live frames and sends can be slipped in between a request and its reply. Frames and reconnects
 * are emitted on the kit's real event bus, which all tests share, so each core is stopped after
 * its test.
 */
import type { MessageBody, MessageList, SingleChatMessage } from '@quillory/wire'
import { ResultCode } from '@quillory/wire'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { events, toast, TransportError } from '@/kit'
import { ApiError } from '@/utils/api-client'
import { useChat, type ChatSource } from './useChat'

// Only `toast` is replaced. The rest of the kit stays real, so the test emits on the same `events`
// bus that the chat listens to.
vi.mock('@/kit', async (original) => ({ ...(await original<Record<string, unknown>>()), toast: vi.fn() }))

const ME = '7'
const PEER = '8'
const text = (content: string): MessageBody => ({ msg_type: 1, text_msg: { content, is_rich_text: false } })
/**
 * `msgId` defaults to one derived from the id; pass it explicitly to make a stored message match
 * an own bubble that is already shown.
 */
const stored = (id: number, from: string, content: string, msgId = `m${id}`): SingleChatMessage => ({
  single_chat_message_id: String(id),
  msg_id: msgId,
  from_id: from,
  to_id: from === ME ? PEER : ME,
  send_time: 1_700_000_000_000 + id,
  message_body: text(content),
})
const frame = (m: SingleChatMessage) => events.emit('onSocketMessage', { type: 'single_chat', payload: m })

/** A source whose replies the test releases by hand. */
function fakeSource() {
  const pending: Array<{ kind: string; arg: string; resolve: (v: MessageList) => void }> = []
  // Every attempt is recorded before it can fail, so this counts lost and refused sends as well as
  // delivered ones.
  const sends: Array<{ msgId: string; body: MessageBody }> = []
  let failSends = false
  // Failures the next sends meet, in order, before they go through.
  const failures: Error[] = []
  const reads = vi.fn(async () => ({}))
  const source: ChatSource = {
    history: (cursor) => new Promise((resolve) => pending.push({ kind: 'history', arg: cursor, resolve })),
    catchUp: (since) => new Promise((resolve) => pending.push({ kind: 'catchUp', arg: since, resolve })),
    send: async (msgId, body) => {
      sends.push({ msgId, body })
      const failure = failures.shift()
      if (failure) throw failure
      if (failSends) throw new Error('offline')
      // The reply echoes the `msg_id` and takes its id from the attempt count: a first attempt
      // that succeeds is stored as 101, a second as 102.
      return { ...stored(100 + sends.length, ME, body.text_msg?.content ?? ''), msg_id: msgId }
    },
    markRead: reads,
  }
  return {
    source,
    pending,
    sends,
    reads,
    failing: (on: boolean) => void (failSends = on),
    failNext: (...errors: Error[]) => void failures.push(...errors),
    // Answers the oldest waiting request of the given kind, which must already have been made. The
    // zero timeout lets the core finish working on the reply, and the returned value is the cursor
    // or `since` id the core asked with.
    release: async (kind: string, list: SingleChatMessage[], cursor = '') => {
      const i = pending.findIndex((p) => p.kind === kind)
      const [p] = pending.splice(i, 1)
      p!.resolve({ list, last_single_chat_message_id: cursor })
      await new Promise((r) => setTimeout(r, 0))
      return p!.arg
    },
  }
}

let stops: Array<() => void> = []
afterEach(() => {
  for (const s of stops) s()
  stops = []
})

/**
 * By default only an empty page is the last one, so the one-row pages used here still allow
 * `loadOlder`.
 */
function chat(fake: ReturnType<typeof fakeSource>, isLastPage = (n: number) => n === 0) {
  const core = useChat({
    source: fake.source,
    // An own message also needs its recipient checked, since the member's messages to other people
    // arrive on the same bus.
    selects: (m) => m.from_id === PEER || (m.from_id === ME && m.to_id === PEER),
    sides: () => ({ ownId: ME, ownAvatar: '', peerAvatar: '/peer.png' }),
    isLastPage,
    defaultAvatar: '/default.png',
    retryDelaysMs: [0, 0],
  })
  // Outside a page nothing unsubscribes by itself: a later test's events must not reach this chat.
  stops.push(core.stop)
  return core
}

const contents = (core: ReturnType<typeof chat>) => core.bubbles.value.map((b) => b.content)

beforeEach(() => {
  // Clears the recorded `toast` calls, which would otherwise carry over into the next test's
  // expectations.
  vi.clearAllMocks()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('the chat core', () => {
  it('merges a late newest page with what arrived and was sent before it, each once', async () => {
    const fake = fakeSource()
    const core = chat(fake)
    // Not awaited: the request has to stay open while the frames and the send below come in.
    void core.loadNewest()
    frame(stored(3, PEER, 'live, also in the page'))
    frame(stored(3, PEER, 'live, also in the page'))
    frame(stored(4, PEER, 'live, newer than the page'))
    await core.send(text('sent meanwhile'))
    // The page comes newest first and is reversed to one, two, three. Message 3 is already shown
    // under the same `msg_id`, so it is taken from the page; message 4 and the sent one follow in
    // their shown order.
    await fake.release(
      'history',
      [stored(3, PEER, 'live, also in the page'), stored(2, ME, 'two'), stored(1, PEER, 'one')],
      '1',
    )
    expect(contents(core)).toEqual([
      'one',
      'two',
      'live, also in the page',
      'live, newer than the page',
      'sent meanwhile',
    ])
    // The live frames from the peer caused this; loading history does not mark anything as read.
    expect(fake.reads).toHaveBeenCalled()
  })

  it('pages backwards with the cursor and stops at an empty page', async () => {
    const fake = fakeSource()
    const core = chat(fake)
    void core.loadNewest()
    await fake.release('history', [stored(9, PEER, 'nine')], '9')
    void core.loadOlder()
    void core.loadOlder() // dropped: one load at a time
    // The returned 9 is the cursor the first page left behind, which proves that the older page
    // starts from there.
    expect(await fake.release('history', [stored(8, PEER, 'eight')], '8')).toBe('9')
    void core.loadOlder()
    expect(await fake.release('history', [], '')).toBe('8')
    // The empty page set `noMore`, so this returns without a request. Otherwise it would wait for
    // a release that never comes.
    await core.loadOlder()
    expect(fake.pending).toEqual([])
    expect(contents(core)).toEqual(['eight', 'nine'])
  })

  it('keeps a failed send with its mark and resends it with the same msg_id', async () => {
    const fake = fakeSource()
    const core = chat(fake)
    // This is a plain error, not a lost reply, so there is no automatic retry: the two recorded
    // sends are the first attempt and the tap.
    fake.failing(true)
    expect(await core.send(text('hello'))).toBe(false)
    const [bubble] = core.bubbles.value
    // The own avatar is empty in `sides`, so the bubble takes the default one.
    expect(bubble).toMatchObject({ status: 'failed', content: 'hello', avatar: '/default.png' })
    fake.failing(false)
    expect(await core.resend(bubble!)).toBe(true)
    expect(fake.sends.map((s) => s.msgId)).toEqual([bubble!.msgId, bubble!.msgId])
    expect(core.bubbles.value).toHaveLength(1)
    expect(core.bubbles.value[0]!.status).toBeUndefined()
    // The own frame pushed back to this device does not add a second bubble.
    frame({ ...stored(101, ME, 'hello'), msg_id: bubble!.msgId! })
    // The frame's id 101 differs from the 102 the resend was stored under, so it is the `msg_id`
    // alone that identifies the duplicate.
    expect(core.bubbles.value).toHaveLength(1)
  })

  it('catches up after a reconnect from the newest id it holds', async () => {
    const fake = fakeSource()
    const core = chat(fake)
    void core.loadNewest()
    await fake.release('history', [stored(5, PEER, 'five')], '5')
    // A newest page is loaded and id 5 is held, so the reconnect asks for a catch-up instead of
    // loading the newest page again.
    events.emit('onSocketOpen', {})
    expect(
      await fake.release('catchUp', [stored(6, PEER, 'six'), stored(7, ME, 'seven, from my phone')]),
    ).toBe('5')
    expect(contents(core)).toEqual(['five', 'six', 'seven, from my phone'])
    // Message 6 is from the peer and was newly added, which is what triggers this; an own message
    // such as 7 would not.
    expect(fake.reads).toHaveBeenCalled()
  })

  it('ignores messages of other conversations', async () => {
    const fake = fakeSource()
    const core = chat(fake)
    frame({ ...stored(1, '9', 'someone else'), to_id: ME })
    frame({ ...stored(2, ME, 'mine to someone else'), to_id: '9' })
    expect(core.bubbles.value).toEqual([])
  })

  it.each([
    {
      name: 'a lost reply is sent again with the same msg_id and goes through unmarked',
      // The first attempt fails and the second succeeds, so two sends are recorded and the member
      // sees no toast.
      failures: () => [new TransportError('timed out')],
      sends: 2,
      delivered: true,
      toasts: [],
    },
    {
      name: 'every attempt lost: marked failed after the retries, "发送失败" once',
      // Two retry delays allow three attempts. The third error finds no delay left, so it ends the
      // send.
      failures: () => [new TransportError('a'), new TransportError('b'), new TransportError('c')],
      sends: 3,
      delivered: false,
      toasts: ['发送失败'],
    },
    {
      name: 'a refusal is not sent again and says its reason once',
      // A refusal is an answer from the server, so sending again is pointless; its own message is
      // shown instead of the general one.
      failures: () => [new ApiError('消息包含违规内容', ResultCode.BAD_REQUEST, 200)],
      sends: 1,
      delivered: false,
      toasts: ['消息包含违规内容'],
    },
  ])('$name', async ({ failures, sends, delivered, toasts }) => {
    const fake = fakeSource()
    const core = chat(fake)
    fake.failNext(...failures())
    expect(await core.send(text('hello'))).toBe(delivered)
    expect(fake.sends).toHaveLength(sends)
    // One distinct id across all attempts: this is what lets the server store a message once even
    // if an earlier attempt had arrived.
    expect(new Set(fake.sends.map((s) => s.msgId)).size).toBe(1)
    expect(core.bubbles.value).toHaveLength(1)
    expect(core.bubbles.value[0]!.status).toBe(delivered ? undefined : 'failed')
    expect(vi.mocked(toast).mock.calls.map((c) => c[0])).toEqual(toasts)
  })

  it('clears the failure mark of a message the catch-up finds on the server', async () => {
    const fake = fakeSource()
    const core = chat(fake)
    void core.loadNewest()
    await fake.release('history', [stored(5, PEER, 'five')], '5')
    // Three errors use up the first attempt and both retries, leaving the bubble marked failed
    // with no stored id.
    fake.failNext(new TransportError('a'), new TransportError('b'), new TransportError('c'))
    expect(await core.send(text('did it arrive?'))).toBe(false)
    const msgId = core.bubbles.value[1]!.msgId!
    expect(core.bubbles.value[1]!.status).toBe('failed')

    // Back online: the message had reached the server before the replies were lost.
    events.emit('onSocketOpen', {})
    // The failed bubble has no stored id, so the catch-up still starts from 5. The reply carries
    // the bubble's `msg_id`, so the bubble is confirmed in place rather than joined by a second
    // one.
    expect(await fake.release('catchUp', [stored(6, ME, 'did it arrive?', msgId)])).toBe('5')
    expect(contents(core)).toEqual(['five', 'did it arrive?'])
    expect(core.bubbles.value[1]).toMatchObject({ msgId, serverId: '6', status: undefined })
    // No resend of a message the server holds.
    expect(await core.resend(core.bubbles.value[1]!)).toBe(false)
  })
})
