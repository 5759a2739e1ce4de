/*
 * Times four GET routes in process through `inject`, so no network socket is involved, then calls
 * `feedPage` directly with the tab, page and size of the second address, to set the domain call
 * beside a full request.
 */
import { buildApp } from '../server/dist/app.js'
import { testConfig } from '../server/dist/config.js'
import { openDb } from '../server/dist/db/database.js'
const db = await openDb({ sqliteFile: '/tmp/q4plan/quillory.db' })
const app = await buildApp({ config: testConfig({ dataDir: '/tmp/q4plan' }), db, logger: false })
await app.ready()
for (const url of ['/user_api/home/upper_half_info', '/user_api/home/content_resources_list?tab_type=2&page=1&page_size=10', '/user_api/home/content_resources_list?tab_type=3&page=1&page_size=10', '/user_api/content_resources/detail?content_resources_id=5000']) {
  // A hundred untimed requests warm the JIT and caches, so the mean of the next 300 leaves out
  // start-up cost.
  for (let i = 0; i < 100; i++) await app.inject({ url })
  const t = performance.now()
  for (let i = 0; i < 300; i++) await app.inject({ url })
  console.log(((performance.now() - t) / 300).toFixed(3), 'ms', url)
}
const { feedPage } = await import('../server/dist/domain/content.js')
let t = performance.now()
for (let i = 0; i < 300; i++) await feedPage(db, null, { tab_type: 2, page: 1, page_size: 10 })
console.log('domain feedPage', ((performance.now() - t) / 300).toFixed(3))
await app.close()
