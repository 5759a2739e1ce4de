/*
 * Runs one Lighthouse performance audit in headless Chromium on the address given as first
 * argument, saves the full report to /tmp/lhr.json and prints the score, five metrics and the
 * details behind largest paint and layout shifts.
 */
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { writeFileSync } from 'node:fs'
const url = process.argv[2]
const chrome = await chromeLauncher.launch({ chromePath: '/usr/bin/chromium', chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] })
const r = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
writeFileSync('/tmp/lhr.json', JSON.stringify(r.lhr))
const a = r.lhr.audits
console.log('score', r.lhr.categories.performance.score)
for (const k of ['first-contentful-paint','largest-contentful-paint','total-blocking-time','cumulative-layout-shift','speed-index']) console.log(k, a[k].displayValue)
console.log(JSON.stringify(a['largest-contentful-paint-element']?.details, null, 1).slice(0, 1500))
// JSON.stringify returns undefined when the audit has no items, hence the `?.` before the last
// slice.
console.log(JSON.stringify(a['layout-shifts']?.details?.items?.slice(0,5), null, 1)?.slice(0, 1500))
await chrome.kill()
