/*
 * Fills an empty live table with twelve demo lives, timed as offsets from the moment the seed
 * first runs. Members and feed content have to be seeded before it: experts are the presenters,
 * and the announcements among the content items supply presenter, title and cover by live number.
 * A live without an announcement gets a spare title, a drawn cover and an expert picked by
 * position. Replays are copies of the demo clips.
 */
import { ContentType, LiveTimeType } from '@quillory/wire'
import { seconds } from '../lib/clock.js'
import type { Ctx } from '../lib/context.js'
import { MEDIA_PREFIX } from '../plugins/media.js'
import { writeObject } from './avatars.js'
import { coverSvg } from './content-texts.js'
import { DEMO_CLIP_SECONDS, writeMedia } from './media.js'
import { expertIds } from './members.js'

const READER_PHONE = '13800000001'
const HOUR = 3600

/** When each demo live runs, relative to the first start: on air, not started, ended with a replay. */
const PLAN: Array<{
  /**
   * Stored as given, not worked out from the times: the seventh entry is SCHEDULED although it
   * ended 48.5 hours before the first start.
   */
  type: number
  start: number
  end: number
  reservedByReader?: boolean
  replay?: boolean
}> = [
  { type: LiveTimeType.INSTANT, start: -0.5 * HOUR, end: 2 * HOUR },
  { type: LiveTimeType.SCHEDULED, start: -0.25 * HOUR, end: 1.5 * HOUR },
  { type: LiveTimeType.SCHEDULED, start: 3 * HOUR, end: 4.5 * HOUR, reservedByReader: true },
  { type: LiveTimeType.SCHEDULED, start: 26 * HOUR, end: 27 * HOUR },
  { type: LiveTimeType.SCHEDULED, start: 50 * HOUR, end: 51.5 * HOUR, reservedByReader: true },
  { type: LiveTimeType.ENDED, start: -26 * HOUR, end: -25 * HOUR, replay: true },
  { type: LiveTimeType.SCHEDULED, start: -50 * HOUR, end: -48.5 * HOUR, replay: true },
  { type: LiveTimeType.ENDED, start: -74 * HOUR, end: -73 * HOUR, replay: true },
  { type: LiveTimeType.SCHEDULED, start: 74 * HOUR, end: 75 * HOUR },
  { type: LiveTimeType.ENDED, start: -98 * HOUR, end: -97 * HOUR, replay: true },
  { type: LiveTimeType.SCHEDULED, start: 6 * HOUR, end: 7 * HOUR },
  { type: LiveTimeType.ENDED, start: -122 * HOUR, end: -121 * HOUR },
]

const EXTRA_TITLES = ['周末复盘：下周关注什么', '新能源板块专题', '港股通机会梳理', '量化策略答疑']

/**
 * Demo lives. The feed's live announcements point at lives 1-8, so those are made first, in that order, from
 * the announcements themselves (presenter, title and cover agree); a few more follow. Added only while the
 * live table is empty.
 */
export async function seedLives(ctx: Ctx, dataDir: string): Promise<void> {
  const { db, clock } = ctx
  if (await db.selectFrom('live').select('id').limit(1).executeTakeFirst()) return
  const experts = await expertIds(db)
  // A live without an announcement takes its presenter from this list, and an empty list would
  // give it no member id.
  if (!experts.length) return
  const now = seconds(clock)
  const announcements = await db
    .selectFrom('content_item')
    .select(['member_id', 'body'])
    .where('content_type', '=', ContentType.LIVE)
    .orderBy('id')
    .execute()
  const byLive = new Map<number, { member_id: number; title: string; image_url: string }>()
  for (const a of announcements) {
    const body = JSON.parse(a.body) as { live_id?: number; title?: string; image_url?: string }
    // When two announcements name the same live, the one with the lower id wins; a missing or zero
    // live_id is ignored.
    if (body.live_id && !byLive.has(body.live_id))
      byLive.set(body.live_id, {
        member_id: Number(a.member_id),
        title: body.title ?? '',
        image_url: body.image_url ?? '',
      })
  }
  const reader = await db
    .selectFrom('member')
    .select('id')
    .where('phone', '=', READER_PHONE)
    .executeTakeFirst()

  for (const [i, plan] of PLAN.entries()) {
    const n = i + 1
    const announced = byLive.get(n)
    // An empty title falls through just like a missing one. For lives 9 to 12, i is 8 to 11, so i
    // % 4 hands out the four extra titles in order.
    const title = announced?.title || EXTRA_TITLES[i % EXTRA_TITLES.length] || `直播 ${n}`
    const cover =
      announced?.image_url ||
      writeObject(dataDir, `/file/seed/live-extra-${n}.svg`, coverSvg(title.slice(0, 8), n))
    // writeMedia cycles through three clips: lives 6, 7, 8 and 10 get clips 3, 1, 2 and 1. Without
    // a replay the empty string also keeps the url empty and the duration 0.
    const replay = plan.replay ? writeMedia(dataDir, `public/replay-${n}.webm`, n) : ''
    // Creation lies two hours before the start or before now, whichever is earlier, so it is never
    // in the future: the live that began 1800 seconds ago is created at now - 9000, an upcoming
    // one at now - 7200.
    const row = await db
      .insertInto('live')
      .values({
        member_id: announced?.member_id ?? (experts[(i + 1) % experts.length] as number),
        title,
        cover_image_url: cover,
        live_time_type: plan.type,
        start_time: now + Math.round(plan.start),
        end_time: now + Math.round(plan.end),
        watch_url: `https://live.example.com/room/${1000 + n}`,
        room_password: n % 3 === 0 ? `${8000 + n}` : '',
        replay_url: replay ? `${MEDIA_PREFIX}${replay}` : '',
        replay_duration: replay ? DEMO_CLIP_SECONDS : 0,
        create_time: now + Math.round(Math.min(plan.start, 0)) - 2 * HOUR,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (plan.reservedByReader && reader) {
      await db
        .insertInto('live_subscription')
        .values({ member_id: Number(reader.id), live_id: Number(row.id), created_at: now })
        .onConflict((oc) => oc.doNothing())
        .execute()
    }
  }
}
