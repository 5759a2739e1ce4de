/*
 * Covers lives from publishing to the start reminder, in three blocks that share no server. The
 * first places rows with `addLive` and moves a clock to watch state, order, room access and
 * reservations change. The second goes through the publish endpoint with a clock that stands
 * still, so `now` equals the server's time throughout. The third opens real sockets and runs the
 * reminder sweep by hand. Stored times are in seconds while the clock runs in milliseconds, hence
 * the factors of 1000.
 */
import { ContentType, endpoints, LIVE_REMINDER_FRAME, ResultCode, SOCKET_PATH } from '@quillory/wire'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { buildApp } from '../src/app.js'
import { seconds } from '../src/lib/clock.js'
import { fakeClock, signedIn, testApp, usingPostgres, type TestApp, type Who } from './helpers.js'
import { uploadPicture } from './upload-fixture.js'

const dbName = usingPostgres ? 'PostgreSQL' : 'SQLite'
const HOUR = 3600

/**
 * Writes the row directly, past the rules of the publish endpoint, so a test can have a live that
 * has already ended. Giving a replay address also sets a duration of 754; without one the duration
 * is 0.
 */
async function addLive(
  t: TestApp,
  memberId: number,
  live: { type: number; start: number | null; end: number | null; title?: string; replay?: string },
): Promise<number> {
  const row = await t.db
    .insertInto('live')
    .values({
      member_id: memberId,
      title: live.title ?? '盘面复盘',
      cover_image_url: '/file/seed/live.svg',
      live_time_type: live.type,
      start_time: live.start,
      end_time: live.end,
      watch_url: 'https://live.example.com/room/1',
      room_password: '8866',
      replay_url: live.replay ?? '',
      replay_duration: live.replay ? 754 : 0,
      create_time: seconds(t.clock),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The PostgreSQL driver may return a 64-bit id as text, and later comparisons with `===` need a
  // number.
  return Number(row.id)
}

/**
 * Without `auth` the call is made as a visitor. `send` gives the whole reply, status and body, so
 * tests can look at refusals too.
 */
const list = (t: TestApp, auth?: Who, keyword = '') =>
  t.api.as(auth).send(endpoints.live.list, { page: 1, page_size: 50, keyword })
const detail = (t: TestApp, id: number, auth?: Who) =>
  t.api.as(auth).send(endpoints.live.detail, { live_id: id })
const subscribe = (t: TestApp, id: number, auth?: Who) =>
  t.api.as(auth).send(endpoints.live.subscribe, { live_id: id })
const unsubscribe = (t: TestApp, id: number, auth?: Who) =>
  t.api.as(auth).send(endpoints.live.unsubscribe, { live_id: id })

describe(`lives on ${dbName}`, () => {
  let t: TestApp
  const clock = fakeClock()
  let t0: number
  let expert: Awaited<ReturnType<typeof signedIn>>
  let member: Awaited<ReturnType<typeof signedIn>>
  // Both lives, and rows added by earlier tests, stay for the later ones; the clock is what gets
  // put back after each test.
  let scheduled: number
  let instant: number
  beforeAll(async () => {
    t = await testApp({ clock })
    t0 = seconds(clock)
    expert = await signedIn(t, { nickname: '陈老师', memberType: 2 })
    member = await signedIn(t, { nickname: '小林' })
    scheduled = await addLive(t, Number(expert.id), {
      type: 2,
      start: t0 + HOUR,
      end: t0 + 2 * HOUR,
      title: '计划直播',
    })
    instant = await addLive(t, Number(expert.id), { type: 1, start: t0, end: t0 + HOUR, title: '即时直播' })
  })
  afterEach(() => clock.set(t0 * 1000))
  afterAll(() => t.close())

  // 1 is on air, 2 not started, 3 ended, and the state follows the clock, not the stored type.
  // Both limits belong to the live: the scheduled one runs from +3600 to +7200, so it is on air at
  // both and ended at +7201; the instant one ends at +3600 and reads 3 from +3601.
  it.each([
    { at: 0, scheduled: 2, instant: 1 },
    { at: HOUR, scheduled: 1, instant: 1 },
    { at: HOUR + 1, scheduled: 1, instant: 3 },
    { at: 2 * HOUR, scheduled: 1, instant: 3 },
    { at: 2 * HOUR + 1, scheduled: 3, instant: 3 },
  ])(
    'at +$at s the scheduled live is $scheduled and the instant one $instant, in list and detail',
    async (c) => {
      clock.set((t0 + c.at) * 1000)
      const items = (await list(t)).body.result?.items ?? []
      expect(items.find((i) => i.live_id === scheduled)?.live_time_type).toBe(c.scheduled)
      expect(items.find((i) => i.live_id === instant)?.live_time_type).toBe(c.instant)
      expect((await detail(t, scheduled)).body.result?.live_time_type).toBe(c.scheduled)
    },
  )

  it('lists lives on air first, then those not started, then ended ones', async () => {
    const ended = await addLive(t, Number(expert.id), {
      type: 3,
      start: t0 - 2 * HOUR,
      end: t0 - HOUR,
      replay: '/media/public/r.webm',
    })
    const ids = ((await list(t)).body.result?.items ?? []).map((i) => i.live_id)
    expect(ids.indexOf(instant)).toBeLessThan(ids.indexOf(scheduled))
    expect(ids.indexOf(scheduled)).toBeLessThan(ids.indexOf(ended))
    const record = (await list(t)).body.result?.items.find((i) => i.live_id === ended)
    // The list tells just the length of the replay; its address comes with the detail.
    expect(record?.replay_info).toEqual({ duration: 754 })
    expect((await detail(t, ended)).body.result?.replay_info?.replay_url).toBe('/media/public/r.webm')
  })

  it('finds lives by title or presenter name, and treats % and _ literally', async () => {
    const titles = async (k: string) =>
      ((await list(t, undefined, k)).body.result?.items ?? []).map((i) => i.title)
    expect(await titles('计划')).toEqual(['计划直播'])
    // At least two, as the ended live of the test before has the same presenter.
    expect((await titles('陈老师')).length).toBeGreaterThanOrEqual(2)
    // As a wildcard, `%` would match each title; read literally it matches none.
    expect(await titles('%')).toEqual([])
  })

  // The room opens to a signed-in member while the live is on air, with no reservation needed, and
  // to the author even before the start. A visitor does not get it on air either.
  it.each([
    { viewer: 'visitor', at: HOUR + 10, room: false },
    { viewer: 'member', at: 0, room: false },
    { viewer: 'member', at: HOUR + 10, room: true },
    { viewer: 'author', at: 0, room: true },
  ])('gives the room to a $viewer at +$at s: $room; lists never carry it', async ({ viewer, at, room }) => {
    clock.set((t0 + at) * 1000)
    const auth = viewer === 'visitor' ? undefined : viewer === 'member' ? member : expert
    const got = (await detail(t, scheduled, auth)).body.result
    expect(got?.live_room_info).toEqual(
      room ? { watch_url: 'https://live.example.com/room/1', room_password: '8866' } : undefined,
    )
    for (const item of (await list(t, auth)).body.result?.items ?? [])
      expect(item.live_room_info).toBeUndefined()
  })

  it('reserves once however often asked, cancels idempotently, and tells each viewer their own state', async () => {
    const other = await signedIn(t)
    for (let i = 0; i < 2; i++)
      expect((await subscribe(t, scheduled, member)).body.code).toBe(ResultCode.SUCCESS)
    const rows = await t.db
      .selectFrom('live_subscription')
      .selectAll()
      .where('live_id', '=', scheduled)
      .execute()
    expect(rows).toHaveLength(1)
    const state = async (auth?: Who) =>
      (await list(t, auth)).body.result?.items.find((i) => i.live_id === scheduled)?.is_subscribed
    expect(await state(member)).toBe(true)
    expect(await state(other)).toBe(false)
    expect(await state(undefined)).toBe(false)
    // The second cancel finds no reservation left and still succeeds. The test ends with no rows
    // for this live, which the next one relies on when it expects an empty result.
    for (let i = 0; i < 2; i++)
      expect((await unsubscribe(t, scheduled, member)).body.code).toBe(ResultCode.SUCCESS)
    expect(await state(member)).toBe(false)
    expect((await subscribe(t, scheduled)).status).toBe(401)
  })

  // +3600 is the start itself and already counts as on air; +10800 lies past the end at +7200.
  it.each([
    { what: 'a live on air', at: HOUR, message: '直播已开始，无需预约' },
    { what: 'an ended live', at: 3 * HOUR, message: '直播已结束，无法预约' },
  ])('refuses to reserve $what', async ({ at, message }) => {
    clock.set((t0 + at) * 1000)
    const res = await subscribe(t, scheduled, member)
    expect(res.body).toMatchObject({ code: ResultCode.BAD_REQUEST, message })
    expect(
      await t.db.selectFrom('live_subscription').selectAll().where('live_id', '=', scheduled).execute(),
    ).toHaveLength(0)
  })

  it('answers an unknown live with a clear error', async () => {
    expect((await detail(t, 999999)).body).toMatchObject({
      code: ResultCode.NOT_FOUND,
      message: '直播不存在',
    })
    expect((await subscribe(t, 999999, member)).body.message).toBe('直播不存在')
  })
})

describe(`publishing a live on ${dbName}`, () => {
  let t: TestApp
  let expert: Awaited<ReturnType<typeof signedIn>>
  let now: number
  beforeAll(async () => {
    t = await testApp()
    // Read once: this clock is not moved, so offsets from `now` hit the limits to the second.
    now = seconds(t.clock)
    expert = await signedIn(t, { nickname: '陈老师', memberType: 2 })
  })
  afterAll(() => t.close())

  const publish = (payload: Record<string, unknown>, auth: Who = expert) =>
    t.api.as(auth).send(endpoints.live.add, payload)
  const base = () => ({
    title: '今晚复盘',
    live_time_type: 1,
    end_time: now + HOUR,
    is_sync_to_dynamic: false,
  })

  // The limits are strict: a scheduled start equal to now is refused, and so is an end equal to
  // the start, which for an instant live is now. Covers must be keys of stored pictures, so both
  // an outside address and a path with `..` get the same message.
  it.each([
    { what: 'a blank title', body: { title: '   ' }, message: '请输入直播标题' },
    { what: 'a scheduled live without a start', body: { live_time_type: 2 }, message: '请选择开始时间' },
    {
      what: 'a scheduled live starting now',
      body: { live_time_type: 2, start_time: 0 },
      message: '开始时间需晚于当前时间',
    },
    { what: 'no end', body: { end_time: undefined }, message: '请选择结束时间' },
    {
      what: 'an end before the start',
      body: { live_time_type: 2, start_time: 2 * HOUR, end_time: HOUR },
      message: '结束时间需晚于开始时间',
    },
    { what: 'an instant live ending now', body: { end_time: 0 }, message: '结束时间需晚于开始时间' },
    {
      what: 'a watch link that is no web address',
      body: { live_room_info: { watch_url: 'javascript:alert(1)' } },
      message: '观看链接需以 http:// 或 https:// 开头',
    },
    {
      what: 'a cover that is no stored key',
      body: { cover_image_url: 'https://evil.example/x.png' },
      message: '图片无效，请重新上传',
    },
    {
      what: 'a cover key climbing out',
      body: { cover_image_url: '/file/../../etc/passwd' },
      message: '图片无效，请重新上传',
    },
  ])('refuses $what and stores nothing', async ({ body, message }) => {
    const payload: Record<string, unknown> = { ...base(), ...body }
    // Times in the cases are offsets from now.
    for (const k of ['start_time', 'end_time'] as const)
      if (typeof payload[k] === 'number') payload[k] = now + (payload[k] as number)
    // The spread has put undefined over the default end; deleting the key sends a body without the
    // field.
    if ('end_time' in body && body.end_time === undefined) delete payload.end_time
    const before = await t.db.selectFrom('live').select('id').execute()
    const res = await publish(payload)
    expect(res.body).toMatchObject({ code: ResultCode.BAD_REQUEST, message })
    expect(await t.db.selectFrom('live').select('id').execute()).toHaveLength(before.length)
  })

  it('starts an instant live now whatever start it was sent, trims the title, and gives the default cover', async () => {
    // The start sent lies four hours after the end, so the pair would be refused if it were used.
    // The current time takes its place.
    const res = await publish({ ...base(), title: '  早盘直播  ', start_time: now + 5 * HOUR })
    const row = await t.db
      .selectFrom('live')
      .selectAll()
      .where('id', '=', res.body.result!.live_id)
      .executeTakeFirstOrThrow()
    expect({ title: row.title, start: Number(row.start_time), cover: row.cover_image_url }).toEqual({
      title: '早盘直播',
      start: now,
      cover: '/file/static/live-default.svg',
    })
    // The image host serves it.
    const cover = await t.app.inject({ method: 'GET', url: row.cover_image_url })
    expect([cover.statusCode, cover.body.slice(0, 4)]).toEqual([200, '<svg'])
  })

  it("takes the expert's own uploaded cover, never another member's", async () => {
    const own = await uploadPicture(t, expert)
    const res = await publish({ ...base(), cover_image_url: own })
    const row = await t.db
      .selectFrom('live')
      .selectAll()
      .where('id', '=', res.body.result!.live_id)
      .executeTakeFirstOrThrow()
    expect(row.cover_image_url).toBe(own)
    const other = await signedIn(t)
    const theirs = await uploadPicture(t, other)
    // The key is a real upload, but its owner is someone else; the message is the same as for a
    // malformed key.
    expect((await publish({ ...base(), cover_image_url: theirs })).body.message).toBe('图片无效，请重新上传')
  })

  it('is for experts only', async () => {
    const member = await signedIn(t)
    expect((await publish(base(), member)).body.code).toBe(ResultCode.FORBIDDEN)
  })

  it('stores the live and its feed dynamic together, or neither', async () => {
    const res = await publish({
      ...base(),
      live_time_type: 2,
      start_time: now + HOUR,
      end_time: now + 2 * HOUR,
      is_sync_to_dynamic: true,
    })
    // Both ids come back, and the feed item's JSON body carries `live_id`, which ties the two rows
    // together.
    const { live_id, content_resources_id } = res.body.result!
    const item = await t.db
      .selectFrom('content_item')
      .selectAll()
      .where('id', '=', content_resources_id!)
      .executeTakeFirstOrThrow()
    expect(item.content_type).toBe(ContentType.LIVE)
    expect(JSON.parse(item.body)).toMatchObject({ live_id, title: '今晚复盘' })

    // With the dynamic failing to store (a listener of its transaction throws), the live is not kept either.
    const lives = (await t.db.selectFrom('live').select('id').execute()).length
    const items = (await t.db.selectFrom('content_item').select('id').execute()).length
    // `on` returns the function that removes the listener. The throw happens inside the storing
    // transaction, so it must take back the live and the feed item alike.
    const off = t.app.ctx.events.on('contentChanged', () => {
      throw new Error('storage failed')
    })
    try {
      const failed = await publish({ ...base(), is_sync_to_dynamic: true })
      expect(failed.status).toBeGreaterThanOrEqual(500)
    } finally {
      // In `finally`, because a listener left behind would make later publishes on this app fail.
      off()
    }
    expect(await t.db.selectFrom('content_item').select('id').execute()).toHaveLength(items)
    expect(await t.db.selectFrom('live').select('id').execute()).toHaveLength(lives)
  })
})

/** A socket client that keeps every frame. */
async function openSocket(url: string) {
  const frames: string[] = []
  const ws = new WebSocket(url)
  // Attached before the connection opens, so a frame sent right after the handshake is not lost.
  ws.on('message', (d) => frames.push(d.toString()))
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  return { ws, frames }
}

/**
 * Polls every 20 ms for up to 3 s of real time: sockets deliver on their own schedule, which the
 * hand-moved clock does not drive. `what` names the awaited thing in the timeout error.
 */
async function until(check: () => boolean, what: string) {
  const deadline = Date.now() + 3000
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 20))
  }
}

describe(`live-start reminders on ${dbName}`, () => {
  let t: TestApp
  const clock = fakeClock()
  afterAll(() => t.close())

  it('reminds each member who reserved once when the live starts, never after a cancel, nor again after a restart', async () => {
    t = await testApp({ clock })
    const start = seconds(clock) + HOUR
    const expert = await signedIn(t, { memberType: 2 })
    const keeps = await signedIn(t)
    const cancels = await signedIn(t)
    const liveId = await addLive(t, expert.id, { type: 2, start, end: start + HOUR, title: '开盘前瞻' })
    await subscribe(t, liveId, keeps)
    await subscribe(t, liveId, cancels)
    await unsubscribe(t, liveId, cancels)

    // WebSockets need a listening server here, unlike `inject`. Port 0 lets the system pick a free
    // one, which `url` reads back, so `url` works from this point on.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const url = (token: string) =>
      `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}${SOCKET_PATH}?token=${token}`
    const a = await openSocket(url(keeps.token))
    const b = await openSocket(url(cancels.token))
    // The client may see its socket open before the hub has counted it, and a reminder sent in
    // that gap could miss it.
    await until(() => t.app.socketHub.connectionCount() === 2, 'both sockets')

    expect(await t.app.sendLiveReminders()).toBe(0)
    // Moves exactly to the start, when the reminder is due. The sweep returns how many went out:
    // 1, since the second member cancelled.
    clock.advance(HOUR * 1000)
    expect(await t.app.sendLiveReminders()).toBe(1)
    await until(() => a.frames.length === 1, 'the reminder')
    const frame = JSON.parse(a.frames[0] as string) as { type: string; payload: string }
    expect(frame.type).toBe(LIVE_REMINDER_FRAME)
    // The payload is JSON text inside the JSON frame, so it is parsed a second time.
    expect(JSON.parse(frame.payload)).toEqual({ live_id: liveId, title: '开盘前瞻', start_time: start })
    expect(await t.app.sendLiveReminders()).toBe(0)
    a.ws.close()
    b.ws.close()

    // A new server over the same database knows the reminder went out.
    const again = await buildApp({ config: t.config, db: t.db, clock, logger: false, closeDb: false })
    await again.ready()
    try {
      // A minute on, the live is still on air, so the 0 comes from what the database recorded and
      // not from a live that is over.
      clock.advance(60_000)
      expect(await again.sendLiveReminders()).toBe(0)
    } finally {
      // Built with `closeDb: false`, so closing it leaves the database open for the first server,
      // which answers the calls below.
      await again.close()
    }
    expect(b.frames).toEqual([])
    expect(a.frames).toHaveLength(1)

    // The reminder also stays as a system notice, for its member only, written once.
    const notices = async (auth: Who) =>
      (await t.api.as(auth).call(endpoints.systemNotice.list, { page: 1, page_size: 20 })).items
    const kept = (await notices(keeps)).filter((n) => n.title === '直播开始提醒')
    expect(kept).toEqual([
      expect.objectContaining({ content: expect.stringContaining('开盘前瞻'), is_read: false }),
    ])
    expect((await notices(cancels)).filter((n) => n.title === '直播开始提醒')).toEqual([])
    const info = async (auth: Who) => await t.api.as(auth).call(endpoints.message.basicNoticeInfo)
    expect((await info(keeps)).unread_system_notice_count).toBe(1)
    expect((await info(cancels)).unread_system_notice_count).toBe(0)
    const id = kept[0]!.system_notice_id
    const read = (auth: Who) => t.api.as(auth).send(endpoints.systemNotice.read, { system_notice_id: id })
    // Another member's notice answers 404, as if it did not exist, while reading one's own takes
    // the unread count from 1 to 0.
    expect((await read(cancels)).status).toBe(404)
    expect((await read(keeps)).status).toBe(200)
    expect((await info(keeps)).unread_system_notice_count).toBe(0)
  })
})
