/*
 * Checks how socket events become chat messages and how long the listeners stay attached. Events
 * go through the kit's real event bus, so emitting one runs the same path as in the app.
 */
import { describe, expect, it, vi } from 'vitest'
import { events } from '@/kit'
import { socketPayload, useSocketMessages } from './useSocketMessages'

describe('socketPayload', () => {
  // Numeric ids become text, and a missing to_id becomes empty text. A missing from_id or a
  // payload that is still a JSON string rejects the whole event.
  it.each([
    [
      { payload: { from_id: 10000, to_id: 7, msg_id: 'x', send_time: 1, message_body: { msg_type: 1 } } },
      '10000',
      '7',
    ],
    [{ payload: { from_id: '3', msg_id: 'x' } }, '3', ''],
    [{ payload: '{"from_id":"1"}' }, null, null],
    [{ payload: { to_id: '1' } }, null, null],
    [{}, null, null],
    [null, null, null],
  ])('reads %j', (event, from, to) => {
    const m = socketPayload(event)
    expect([m?.from_id ?? null, m?.to_id ?? null]).toEqual([from, to])
  })
})

describe('useSocketMessages', () => {
  it('hands over parsed messages and reconnects until stopped', () => {
    const message = vi.fn()
    const open = vi.fn()
    // No component is active here, so nothing detaches the listeners except the returned function.
    const stop = useSocketMessages({ message, open })
    events.emit('onSocketMessage', { payload: { from_id: 5, to_id: 6 } })
    events.emit('onSocketMessage', { payload: 'unparsed' })
    events.emit('onSocketOpen', {})
    stop()
    events.emit('onSocketMessage', { payload: { from_id: 5, to_id: 6 } })
    events.emit('onSocketOpen', {})
    expect(message).toHaveBeenCalledTimes(1)
    expect(message.mock.calls[0]![0]).toMatchObject({ from_id: '5', to_id: '6' })
    expect(open).toHaveBeenCalledTimes(1)
  })
})
