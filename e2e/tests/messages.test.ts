/*
 * Tests messaging end to end: a private chat between two phones, customer service, the notice
 * badges, and a visitor being turned away. For the signed-in tests, `account` gets a session
 * through the API and `signedInPhone` plants it in the browser's storage and puts a relay between
 * the page's socket and the server. Both have to be set up before `openApp` loads the app. The
 * relay lets a test cut one phone's connection while the other keeps working, and its backend
 * sockets are collected in `relays` so they can be ended after each test. Server-side connection
 * counts tell a test when a phone is really connected or gone.
 */
import type { Page, WebSocketRoute } from 'playwright-core'
import { endpoints, SOCKET_PATH, consoleEndpoints } from '@quillory/wire'
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { openApp, pageOf, stack } from '../harness/app.js'
import { screenshot, useBrowser, type PhonePage } from '../harness/browser.js'
import { signIn } from '../harness/api.js'
import { useServer } from '../harness/server.js'

const server = useServer()
const phone = useBrowser(server)

/** A real 120x80 PNG of four colour bands. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAHgAAABQCAIAAABd+SbeAAAAnUlEQVR42u3QMQ0AIAwAMKTggmsSUMTPgR78gYtlR5MqaHtzkKApEC0a0aJFWxAtGtGiRVsQLRrRokUjWjSiq0afIIFo0aIRLVq0AtGiES1atAXRohEtWrQF0aIRXTU61iOBaNGiES1atALRohEtWrQF0aIRLVq0BdGiEV01ut9NAtGiRSNatGgFokUjWrRoC6JFI1q0aAuiRSO6qA+5bY82gL2n0gAAAABJRU5ErkJggg==',
  'base64',
)

/** Every relayed socket of the test: a closed browser context does not close them by itself. */
const relays = new Set<WebSocket>()
// `terminate` drops a socket at once without waiting for a closing handshake, so a silent peer
// cannot hold up the next test. Clearing the set keeps later tests from handling old sockets
// again.
afterEach(() => {
  for (const backend of relays) backend.terminate()
  relays.clear()
})

/**
 * `id` finds session rows and counts connections, while the other two fields are what the app
 * reads from storage. `userInfo` stays `unknown` because it is only passed through.
 */
interface Account {
  id: string
  token: string
  userInfo: unknown
}

/** Signs a demo account in through the API. */
async function account(phoneNumber: string): Promise<Account> {
  // No page is given, so this signs in on the API side only; the browser gets the session later
  // through its storage.
  const me = await signIn(server(), { as: { phone_number: phoneNumber, password: 'Quillory123' } })
  const userInfo = await me.call(endpoints.member.center)
  return { id: me.memberId, token: me.token, userInfo }
}

/** A phone on which `who` is signed in, its socket routed through the test so it can be cut. */
async function signedInPhone(who: Account) {
  const p: PhonePage = await phone()
  await p.context.addInitScript(
    ([token, userInfo]) => {
      // The script runs on every document load. Once a token is stored it leaves storage alone, so
      // a reload keeps whatever the app has written since.
      if (localStorage.getItem('TOKEN')) return
      // Storage holds strings, and the token goes in as JSON: `abc` is stored with its quotation
      // marks.
      localStorage.setItem('TOKEN', JSON.stringify(token))
      localStorage.setItem('userStore', JSON.stringify({ token, userInfo }))
    },
    [who.token, who.userInfo] as const,
  )
  // The page's socket goes through a relay of the test's own, so the test can cut it at both ends.
  let online = true
  // Holds this phone's open pairs only, so `offline()` cuts one phone and leaves the other
  // connected. `relays` spans all phones of the test.
  const links = new Map<WebSocketRoute, WebSocket>()
  // Some codes only report how a connection ended and may not be sent in a close. A dropped socket
  // reports 1006, which becomes 1001 here, while 1000 or 4001 passes unchanged.
  const pageCode = (code: number) => (code === 1000 || code === 1001 || code >= 3000 ? code : 1001)
  await p.page.routeWebSocket(
    (url) => url.pathname === SOCKET_PATH,
    (route) => {
      if (!online) {
        // While offline, a new socket is closed before any backend is opened, so the page's
        // attempts to reconnect never reach the server.
        void route.close({ code: 1001, reason: 'offline' })
        return
      }
      const backend = new WebSocket(route.url())
      // Messages that the page sends before the backend connection is open wait here, since `ws`
      // throws on a send while connecting.
      const early: string[] = []
      links.set(route, backend)
      relays.add(backend)
      // `splice(0)` empties the queue and returns its content, so waiting messages go out once and
      // in their original order.
      backend.on('open', () => early.splice(0).forEach((m) => backend.send(m)))
      backend.on('message', (data) => route.send(String(data)))
      // Covers both a close by the server and a cut by the test. The page's end may already be
      // closed by then, so a failure to close it again is ignored.
      backend.on('close', (code, reason) => {
        links.delete(route)
        void route.close({ code: online ? pageCode(code) : 1001, reason: String(reason) }).catch(() => {})
      })
      // An `error` event without a listener would throw in Node and break the run. Terminating
      // leads to the `close` handler above, which does the clean-up.
      backend.on('error', () => backend.terminate())
      route.onMessage((m) =>
        backend.readyState === WebSocket.OPEN ? backend.send(String(m)) : early.push(String(m)),
      )
      // When the page closes its end, the backend is closed too, and its `close` event then
      // removes the pair from `links`.
      route.onClose(() => backend.close())
    },
  )
  return {
    ...p,
    /** Drops the socket and refuses new ones until `online()`. */
    offline() {
      // Set before the sockets are cut: the `close` handlers run later and read this flag, and a
      // quick reconnect must already find it false.
      online = false
      // The server sees the member gone, and the relay closes the page's end.
      for (const backend of links.values()) backend.terminate()
    },
    online() {
      // Only lifts the refusal. Nothing is connected here; the page has to reconnect by its own
      // effort, which is what the test wants to see.
      online = true
    },
  }
}

async function openedOnTop(page: Page, route: string) {
  // Looks at the last entry of the page stack. An empty stack gives undefined, which just keeps
  // the poll going while the app starts.
  await expect.poll(async () => (await stack(page)).at(-1)?.route, { timeout: 10_000 }).toBe(route)
  return pageOf(page, route)
}

async function connections(memberId: string): Promise<number> {
  return (await server().api.call(endpoints.basic.wsStats, { member_id: memberId })).connections
}

describe('private chat between two phones', () => {
  it('delivers live both ways, clears the badge, moves the session up, and catches up after going offline', async () => {
    const [reader, expert] = await Promise.all([account('13800000001'), account('13800000002')])
    const a = await signedInPhone(reader)
    const b = await signedInPhone(expert)

    // A goes from the sessions list into the chat, one app load with one socket throughout.
    await openApp(a.page, '/subPages/pages/message/private_message')
    const sessionsA = await openedOnTop(a.page, 'subPages/pages/message/private_message')
    await sessionsA.locator(`.session-row[data-peer="${expert.id}"]`).click()
    await openApp(b.page, '/subPages/pages/message/private_message')
    const chatA = await openedOnTop(a.page, 'subPages/pages/message/private_chat')
    const sessionsB = await openedOnTop(b.page, 'subPages/pages/message/private_message')
    await expect
      .poll(() => chatA.locator('.qy-navbar__title').textContent(), { timeout: 10_000 })
      .toBe('陈老师')
    // Exactly one: zero would mean that live delivery cannot work yet, and two that moving from
    // the list to the chat opened a second socket.
    await expect.poll(() => connections(reader.id), { timeout: 10_000 }).toBe(1)
    await expect.poll(() => connections(expert.id), { timeout: 10_000 }).toBe(1)
    const rowOfA = sessionsB.locator(`.session-row[data-peer="${reader.id}"]`)
    await rowOfA.waitFor()
    // No badge element means zero unread. The count is taken first because the demo data may
    // already hold unread messages: with 2 before, the test expects 3 after A's message.
    const badgeBefore = (await rowOfA.locator('.van-badge').count())
      ? Number(await rowOfA.locator('.van-badge').textContent())
      : 0

    // A sends; B's list moves A to the top with one more unread, without a reload.
    await chatA.locator('.chat-input__field').fill('陈老师好，医药板块还能拿吗？')
    // Names match by substring unless `exact` is set, and 发送 is also part of the picture button's
    // name, 发送图片.
    await chatA.getByRole('button', { name: '发送', exact: true }).click()
    await expect
      .poll(() => sessionsB.locator('.session-row').first().getAttribute('data-peer'))
      .toBe(reader.id)
    await expect
      .poll(() => sessionsB.locator('.session-row').first().locator('.session-row__preview').textContent())
      .toBe('陈老师好，医药板块还能拿吗？')
    await expect.poll(() => rowOfA.locator('.van-badge').textContent()).toBe(String(badgeBefore + 1))
    // B has the message by now, so A's own copy must not carry a failure mark.
    expect(await chatA.locator('.chat-row--own .chat-row__failed').count()).toBe(0)
    await screenshot(b.page, 'B sessions with A on top')

    // B opens the conversation: the message is there, and back on the list the badge is gone.
    await rowOfA.click()
    const chatB = await openedOnTop(b.page, 'subPages/pages/message/private_chat')
    await chatB.getByText('陈老师好，医药板块还能拿吗？').waitFor()
    await chatB.locator('.chat-input__field').fill('可以继续持有，注意仓位。')
    await chatB.getByRole('button', { name: '发送', exact: true }).click()
    await chatA.getByText('可以继续持有，注意仓位。').waitFor({ timeout: 5000 })
    await screenshot(a.page, 'A sees the reply live')

    // A picture: chosen, uploaded to the store, sent by its key, and shown on B's side live.
    const [chooser] = await Promise.all([
      a.page.waitForEvent('filechooser'),
      chatA.getByRole('button', { name: '发送图片' }).click(),
    ])
    await chooser.setFiles({ name: 'chart.png', mimeType: 'image/png', buffer: PNG })
    await chatB.locator('.chat-row--peer .chat-row__picture img').waitFor({ timeout: 10_000 })
    // An image element exists even when its file fails to load, but `naturalWidth` rises above 0
    // only once the browser has decoded the picture.
    await expect
      .poll(() =>
        chatB
          .locator('.chat-row--peer .chat-row__picture img')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0)
    // One and not merely some: a second copy of the sent picture in A's own chat would make this
    // two.
    expect(await chatA.locator('.chat-row--own .chat-row__picture img').count()).toBe(1)
    await screenshot(b.page, 'B sees the picture')
    await screenshot(b.page, 'B chat')
    await chatB.getByRole('button', { name: '返回' }).click()
    await openedOnTop(b.page, 'subPages/pages/message/private_message')
    // The badge has to disappear altogether, which also covers the picture that arrived while B
    // had the chat open.
    await expect.poll(() => rowOfA.locator('.van-badge').count()).toBe(0)

    // A's own session list has B on top.
    await chatA.getByRole('button', { name: '返回' }).click()
    await openedOnTop(a.page, 'subPages/pages/message/private_message')
    await expect
      .poll(() => sessionsA.locator('.session-row').first().getAttribute('data-peer'))
      .toBe(expert.id)
    // A picture has no text to preview, so the row shows a placeholder for A's last message.
    await expect
      .poll(() => sessionsA.locator('.session-row').first().locator('.session-row__preview').textContent())
      .toBe('[图片]')
    await screenshot(a.page, 'A sessions with B on top')
    await sessionsA.locator('.session-row').first().click()
    const chatA2 = await openedOnTop(a.page, 'subPages/pages/message/private_chat')
    await chatA2.getByText('可以继续持有，注意仓位。').waitFor()

    // A loses the network; B writes; A comes back and sees it without reloading the page.
    await rowOfA.click()
    const chatB2 = await openedOnTop(b.page, 'subPages/pages/message/private_chat')
    a.offline()
    // B may write only after the server has dropped A's socket; otherwise the message could still
    // arrive live and the catch-up would go untested.
    await expect.poll(() => connections(reader.id), { timeout: 10_000 }).toBe(0)
    await chatB2.locator('.chat-input__field').fill('离线期间发的消息')
    await chatB2.getByRole('button', { name: '发送', exact: true }).click()
    // Waiting for B's own row comes first, so that the absence on A's side is checked after the
    // message exists.
    await chatB2.locator('.chat-row--own').getByText('离线期间发的消息').waitFor()
    expect(await chatA2.getByText('离线期间发的消息').count()).toBe(0)
    a.online()
    // The longer limit leaves room for the page to notice that it may connect again and to fetch
    // what it missed.
    await chatA2.getByText('离线期间发的消息').waitFor({ timeout: 15_000 })
    // Exactly one copy, so catching up must not add the same message twice.
    expect(await chatA2.getByText('离线期间发的消息').count()).toBe(1)
    await screenshot(a.page, 'A caught up after reconnecting')
    expect([...a.pageErrors, ...b.pageErrors]).toEqual([])
  })
})

describe('customer service', () => {
  it('answers from the FAQ card locally and shows the official reply live', async () => {
    const reader = await account('13800000001')
    const a = await signedInPhone(reader)
    await openApp(a.page, '/subPages/pages/message/customer_service')
    const chat = await openedOnTop(a.page, 'subPages/pages/message/customer_service')
    await chat.getByText('官方小秘书', { exact: true }).waitFor()
    await chat.getByText('已开通的VIP服务不支持退款，如有特殊情况请拨打客服电话。').waitFor()
    // The socket must be up before the operator answers, since the reply is expected to arrive
    // without a reload.
    await expect.poll(() => connections(reader.id), { timeout: 10_000 }).toBe(1)
    await screenshot(a.page, 'history and panel')

    await chat.getByRole('button', { name: '常见问题' }).click()
    // `last()` picks the newest card in the conversation and is looked up again on each use, so
    // the steps below follow it.
    const card = chat.locator('.faq-card').last()
    await card.waitFor()
    expect(await card.locator('.faq-card__row').count()).toBe(6)
    await card.getByRole('button', { name: '换一换' }).click()
    // This question is waited for only after 换一换, so the tap below acts on the refreshed set of
    // rows.
    await card.getByText('积分可以兑换什么？').waitFor()
    await card.getByText('积分可以兑换什么？').click()
    await chat.getByText('积分可在积分商城兑换优惠券等礼品，每日签到可获得积分。').waitFor()

    await chat.locator('.chat-input__field').fill('请问如何开发票？')
    await chat.getByRole('button', { name: '发送', exact: true }).click()
    await chat.locator('.chat-row--own').getByText('请问如何开发票？').waitFor()
    // The demo operator answers from the console, as the official account.
    const { token } = await server().api.call(consoleEndpoints.consoleAuth.login, {
      username: 'admin',
      password: 'Quillory123',
    })
    // Sent with the operator's token from the login above, not as the member. `send` is used here
    // because its result carries the HTTP status that is checked next.
    const reply = await server()
      .api.as(token)
      .send(consoleEndpoints.consoleCustomerService.reply, {
        member_id: String(reader.id),
        msg_id: 'e2e-invoice-answer',
        message_body: {
          msg_type: 1,
          text_msg: { content: '您好，可在订单详情中申请电子发票。', is_rich_text: false },
        },
      })
    expect(reply.status).toBe(200)
    await chat.getByText('您好，可在订单详情中申请电子发票。').waitFor({ timeout: 5000 })
    await screenshot(a.page, 'reply arrived live')
    expect(a.pageErrors).toEqual([])
  })
})

describe('message centre and notices', () => {
  it('shows the real counts, reads a notice, and "全部已读" clears every badge', async () => {
    const reader = await account('13800000001')
    const a = await signedInPhone(reader)
    await openApp(a.page, '/subPages/pages/message/index')
    const centre = await openedOnTop(a.page, 'subPages/pages/message/index')
    // Builds a fresh lookup for one entry. A badge that has gone shows as a count of 0, not as the
    // text 0.
    const badge = (entry: string) => centre.locator(`[data-entry="${entry}"] .van-badge`)
    await expect.poll(() => badge('system').textContent(), { timeout: 10_000 }).toBe('1')
    await expect.poll(() => badge('purchase').count()).toBe(1)
    await screenshot(a.page, 'centre with badges')

    await centre.locator('[data-entry="system"]').click()
    const notices = await openedOnTop(a.page, 'subPages/pages/message/notice')
    // The filter is applied anew at each use, so a card drops out of `unread` as soon as its dot
    // goes. With the single unread notice seen on the badge, marking one brings the count to 0.
    const unread = notices.locator('.notice-card', { has: a.page.locator('.notice-card__dot') })
    await unread.first().waitFor()
    await screenshot(a.page, 'system notices')
    await unread.first().getByRole('button', { name: '标记为已读' }).click()
    await expect.poll(() => unread.count()).toBe(0)
    await notices.getByRole('button', { name: '返回' }).click()
    await openedOnTop(a.page, 'subPages/pages/message/index')
    // Checked back on the centre page, which must have taken over the change made on the notice
    // page.
    await expect.poll(() => badge('system').count()).toBe(0)

    await centre.getByRole('button', { name: '全部已读' }).click()
    await expect.poll(() => centre.locator('.van-badge').count(), { timeout: 10_000 }).toBe(0)
    await screenshot(a.page, 'all read')

    // The purchase notices agree: nothing unread is left, so read-all has nothing to do.
    await centre.locator('[data-entry="purchase"]').click()
    const purchases = await openedOnTop(a.page, 'subPages/pages/message/purchase_notice')
    await purchases.locator('.notice-card').first().waitFor()
    // `count()` does not wait, so a card has to be there first; on a list still loading, zero dots
    // would prove nothing.
    expect(await purchases.locator('.notice-card__dot').count()).toBe(0)
    await purchases.getByRole('button', { name: '全部已读' }).click()
    await a.page.getByText('暂无未读消息').waitFor()
    await screenshot(a.page, 'purchase notices')
    expect(a.pageErrors).toEqual([])
  })
})

describe('a visitor', () => {
  it('is sent to sign in from the message centre, and nothing is asked of the server', async () => {
    const { page, pageErrors } = await phone()
    // Gathers the paths of four endpoint families in one set, so an endpoint added to any of them
    // is covered without changing this test.
    const messagePaths = new Set<string>(
      [endpoints.message, endpoints.singleChat, endpoints.purchaseNotice, endpoints.systemNotice].flatMap(
        (family) => Object.values(family).map((e) => e.path),
      ),
    )
    const asked: string[] = []
    // Attached before the app is opened, so that even its earliest requests are seen.
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      // Only the path is compared, so a query string cannot hide a call.
      if (messagePaths.has(path)) asked.push(path)
    })
    await openApp(page, '/subPages/pages/message/index')
    await openedOnTop(page, 'pages/auth/index')
    // Read after the sign-in page is on top, when the message centre has had its chance to ask for
    // data.
    expect(asked).toEqual([])
    expect(pageErrors).toEqual([])
  })
})
