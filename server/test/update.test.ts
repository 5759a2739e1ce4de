/*
 * Checks the route that hands the app its update manifest, read from a JSON file whose path comes
 * from the config. One app and one temporary file serve all the route tests, which rewrite or
 * delete that file and ask again. The last test leaves the route aside and reads the manifest
 * found at the default path.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { testApp, type TestApp } from './helpers.js'

describe('the update manifest', () => {
  let t: TestApp
  // Made while the tests are being collected, because the path has to exist before beforeAll
  // passes it to the app.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillory-update-'))
  const file = path.join(dir, 'update.json')
  beforeAll(async () => (t = await testApp({ config: { updateManifest: file } })))
  afterAll(async () => {
    await t.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('is served from the file, uncached, without an envelope, and follows changes to the file', async () => {
    const manifest = {
      version: '1.5.0',
      update_log: '1. 新功能\n2. 修复',
      download_url: 'https://x.example/a.apk',
      force_update: true,
    }
    fs.writeFileSync(file, JSON.stringify(manifest))
    const res = await t.app.inject({ url: '/velmar/update.json' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toEqual(manifest)
    // The same app keeps running, so 1.6.0 can show up only if the file is read again after the
    // first answer.
    fs.writeFileSync(file, JSON.stringify({ ...manifest, version: '1.6.0' }))
    expect((await t.app.inject({ url: '/velmar/update.json' })).json().version).toBe('1.6.0')
  })

  // The last case parses as JSON but has neither download_url nor force_update.
  it.each([
    ['missing', null],
    ['not JSON', '{"version":'],
    ['lacking a field', JSON.stringify({ version: '2.0.0', update_log: '' })],
  ])('answers 404 when the file is %s', async (_case, content) => {
    // With force, deleting succeeds even when this case runs alone and no file was written yet.
    if (content === null) fs.rmSync(file, { force: true })
    else fs.writeFileSync(file, content)
    const res = await t.app.inject({ url: '/velmar/update.json' })
    expect(res.statusCode).toBe(404)
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('ships a demo manifest that offers no update to the installed 1.4.7', () => {
    const demo = JSON.parse(fs.readFileSync(loadConfig({}).updateManifest, 'utf8'))
    expect(demo).toMatchObject({ version: '1.4.7', force_update: false })
  })
})
