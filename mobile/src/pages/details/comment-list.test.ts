/*
 * Runs the comment list against a scripted backend and checks the views it emits. scripted() hands
 * out the queued replies in order while recording the pages asked for and the views received.
 * reset() and next() return no promise, so a test calls flush() before it reads the outcome of a
 * request.
 */
import type { Comment } from '@quillory/wire'
import { describe, expect, it } from 'vitest'
import { createCommentList, type CommentView } from './comment-list'

/**
 * Ids count up from `from`: comments(3, 8) has 8, 9 and 10.
 */
const comments = (n: number, from = 1): Comment[] =>
  Array.from({ length: n }, (_, i) => ({ comment_id: from + i, content: '好', create_time: 1 }))
/**
 * A zero timeout runs after the promise callbacks already queued, so a scripted reply has reached
 * the list by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

/** A list over a scripted backend: each page request takes the next reply. */
function scripted(...replies: Array<unknown>) {
  const asked: number[] = []
  const views: CommentView[] = []
  const list = createCommentList(
    async (page) => {
      asked.push(page)
      // A queued Error becomes a failed request; an exhausted script gives undefined, a reply
      // without items.
      const reply = replies.shift()
      if (reply instanceof Error) throw reply
      return reply as { items?: Comment[]; total?: number }
    },
    (view) => views.push(view),
  )
  return { list, asked, last: () => views.at(-1) as CommentView }
}

describe('the details page comments', () => {
  it('a full page of 10 leaves more to load; an empty next page ends it and keeps the list', async () => {
    const { list, last } = scripted({ items: comments(10), total: 10 }, { items: [], total: 10 })
    list.reset()
    expect(last().status).toBe('loading')
    await flush()
    // Ten of ten are loaded, yet the status is still 'loadmore': the following empty page ends the
    // list, not the total.
    expect(last()).toMatchObject({ status: 'loadmore', total: 10 })
    list.next()
    await flush()
    expect(last().status).toBe('nomore')
    expect(last().items).toHaveLength(10)
  })

  // Page 1 shows ids 11 to 20. Three newer comments then shift the pages, so page 2 brings 8 to
  // 17; 11 to 17 are already shown and only 8, 9 and 10 are added.
  it('does not repeat comments that new ones pushed onto the next page', async () => {
    const { list, last } = scripted(
      { items: comments(10, 11), total: 20 },
      { items: comments(10, 8), total: 23 },
    )
    list.reset()
    await flush()
    list.next()
    await flush()
    expect(last().items.map((c) => c.comment_id)).toEqual(
      [...comments(10, 11), ...comments(3, 8)].map((c) => c.comment_id),
    )
    expect(last().total).toBe(23)
  })

  it('a reset replaces what was loaded; a reply without items ends the list', async () => {
    const { list, last } = scripted({ items: comments(10) }, { items: comments(3, 50), total: 11 }, undefined)
    list.reset()
    await flush()
    list.reset()
    await flush()
    expect(last().items.map((c) => c.comment_id)).toEqual([50, 51, 52])
    expect(last()).toMatchObject({ status: 'nomore', total: 11 })
  })

  it('after a failed page asks for the same page again, and asks for nothing while one is on its way', async () => {
    const { list, asked, last } = scripted({ items: comments(10) }, new Error('offline'), {
      items: comments(2, 11),
    })
    list.reset()
    await flush()
    list.next()
    list.next()
    await flush()
    expect(last().status).toBe('loadmore')
    list.next()
    await flush()
    // Page 1, the failed page 2, and its retry. The second of the two next() calls in a row left
    // no request.
    expect(asked).toEqual([1, 2, 2])
    expect(last()).toMatchObject({ status: 'nomore' })
    expect(last().items).toHaveLength(12)
  })
})
