/*
 * Drives a real browser download of a member's data copy and checks its content. The member signs
 * in through the API harness, the settings page starts the download, and the saved file is parsed
 * and compared with what the data export endpoint returns to the same member.
 */
import { endpoints, type DataExport } from '@quillory/wire'
import { readFile } from 'node:fs/promises'
import { describe, expect, it } from 'vitest'
import { signIn } from '../harness/api.js'
import { openApp, pageOf } from '../harness/app.js'
import { screenshot, useBrowser } from '../harness/browser.js'
import { useServer } from '../harness/server.js'

const server = useServer()
const phone = useBrowser(server)

const SETTING = 'subPages/pages/member/setting'

describe('a copy of one’s data', () => {
  it('downloads from settings as a JSON file of the member’s own records', async () => {
    const { page, pageErrors } = await phone()
    const reader = await signIn(server(), { page })
    await openApp(page, `/${SETTING}`)
    const setting = pageOf(page, SETTING)
    const cell = setting.getByText('下载我的信息')
    await expect.poll(() => cell.isVisible()).toBe(true)
    await screenshot(page, 'settings with the data copy')

    // The wait starts before the click, because a download event that fires before anyone listens
    // is lost.
    const download = page.waitForEvent('download')
    await cell.click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(
      new RegExp(`^quillory-data-${reader.memberId}-\\d{4}-\\d\\d-\\d\\d\\.json$`),
    )
    const data = JSON.parse(await readFile(await file.path(), 'utf8')) as DataExport
    expect(data.profile.id).toBe(Number(reader.memberId))
    // The demo member follows two experts and holds favourites: the file has them, as the API does.
    const direct = await reader.call(endpoints.member.dataExport)
    expect(data.follows).toEqual(direct.follows)
    // Two empty lists would be equal as well, so the length checks keep the comparison above from
    // passing on nothing.
    expect(data.follows.length).toBeGreaterThan(0)
    expect(data.favourites.length).toBeGreaterThan(0)
    await expect.poll(() => page.getByText('已开始下载').isVisible()).toBe(true)
    await screenshot(page, 'data copy downloading')
    expect(pageErrors).toEqual([])
  })
})
