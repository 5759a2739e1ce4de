/*
 * Runs the build's log tagging on two small sources held as strings, one TypeScript and one Vue,
 * and compares the rewritten text. It covers both sides: calls that must get a tag, and text that
 * must stay as it is.
 */
import { describe, expect, it } from 'vitest'
import { tagLogCalls, unitOf } from './log-tags.ts'

const TS = `import { error, warn as w } from '@/utils/log'
import { log } from './elsewhere'

export function f(err: unknown) {
  error('加载失败', err)
  w(\`at most \${3}\`)
  log('not ours')
  obj.error('nor this')
  error()
}
`

const VUE = `<template>
  <div @click="error('x')">{{ error }}</div>
</template>

<script setup lang="ts">
import { error } from '@/utils/log'
const failed = () => error('页面失败')
</script>
`

describe('the log tags written by the build', () => {
  it.each([
    ['a call with arguments', TS, "error.at('pages/x/y:5', '加载失败', err)"],
    ['an aliased import', TS, "w.at('pages/x/y:6', `at most ${3}`)"],
    ['a call without arguments', TS, "error.at('pages/x/y:9')"],
    ['a call in a .vue script, by its line in the file', VUE, "error.at('pages/x/y:7', '页面失败')"],
  ])('tag %s', (_case, source, expected) => {
    const out = tagLogCalls(source, 'pages/x/y', source === VUE ? 'vue' : 'ts')
    expect(out).toContain(expected)
  })

  it('leave alone what is not a call of utils/log, and the template', () => {
    const ts = tagLogCalls(TS, 'pages/x/y', 'ts') as string
    expect(ts).toContain("log('not ours')")
    expect(ts).toContain("obj.error('nor this')")
    const vue = tagLogCalls(VUE, 'pages/x/y', 'vue') as string
    expect(vue).toContain(`@click="error('x')"`)
    // No line was added or removed.
    expect(ts.split('\n')).toHaveLength(TS.split('\n').length)
  })

  it('change nothing in a module that imports no log function', () => {
    // Null, not the unchanged text, is the answer when there is nothing to tag.
    expect(tagLogCalls("import { toast } from '@/kit'\ntoast('x')\n", 'a/b', 'ts')).toBeNull()
  })

  it.each([
    ['/repo/mobile/src/pages/details/article_details.vue', 'pages/details/article_details'],
    ['/repo/mobile/src/utils/websocket.ts', 'utils/websocket'],
    ['/repo/node_modules/vant/es/index.mjs', null],
  ])('name the unit of %s as %s', (file, unit) => {
    expect(unitOf(file, '/repo/mobile/src')).toBe(unit)
  })
})
