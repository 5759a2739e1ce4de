// Harsh search keywords drawn from what a seeded database holds: for each kind, as many distinct keywords as
// the texts give (capped), so a run repeats most keywords rarely and the server's kept search pages (a
// keyword asked again within the second) carry only the small kinds: the texts give about a hundred common
// characters and a hundred four-character keywords, which come round several times a second. Built from
// the items' searchable texts exactly as the server indexes them.
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const serverDist = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'server', 'dist')

/** A small deterministic random source, so every run draws the same keywords. */
function prng(seed) {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let x = s
    x = Math.imul(x ^ (x >>> 15), x | 1)
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61)
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296
  }
}

function shuffled(list, rand) {
  const out = [...list]
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1))
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

const top = (counts, n) =>
  [...counts]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([k]) => k)

/**
 * `harsh`: keyword kinds that are each expensive for some way of indexing: common characters that never stand
 * together, pairs that match nothing, three characters whose two pairs are common but never in a row, four
 * characters whose two triples are common but never together, six made of common pairs, and one common
 * character (a full page of cards for each kind). Each kind holds at most `cap` keywords.
 * `pasted`: the first 50 characters of some bodies, as a member pasting a paragraph would search.
 * `worst`: the `worst` most frequent pairs of characters (by the items holding them, blanks left out, since a
 * keyword is trimmed): the two-character keywords with the most matches, a full page for every list.
 */
export async function harshKeywords(sqliteFile, { cap = 5000, worst = 20 } = {}) {
  const load = (p) => import(pathToFileURL(path.join(serverDist, p)).href)
  const [{ searchParts }, { normalizeSearchText }, { openDb }] = await Promise.all([
    load('domain/content/publish.js'),
    load('domain/search.js'),
    load('db/database.js'),
  ])
  const db = await openDb({ sqliteFile })
  const chars = new Map()
  const pairs = new Map()
  const triples = new Map()
  const quads = new Set()
  const longer = new Set()
  const pasted = []
  try {
    for (let after = 0; ;) {
      const rows = await db
        .selectFrom('content_item')
        .select(['id', 'body', 'vip_visible'])
        .where('content_type', 'in', [1, 4])
        .where('id', '>', after)
        .orderBy('id')
        .limit(5000)
        .execute()
      if (!rows.length) break
      after = Number(rows.at(-1).id)
      for (const r of rows) {
        const parts = searchParts({ body: JSON.parse(r.body), vipVisible: r.vip_visible }).map(
          normalizeSearchText,
        )
        const body = Array.from(parts[1] ?? '')
        if (pasted.length < 20 && body.length >= 50 && Number(r.id) % 101 === 0)
          pasted.push(body.slice(0, 50).join(''))
        const seen = new Set()
        for (const part of parts) {
          const c = Array.from(part)
          for (let i = 0; i < c.length; i++) {
            seen.add(c[i])
            if (i + 1 < c.length) seen.add(c[i] + c[i + 1])
            if (i + 2 < c.length) seen.add(c.slice(i, i + 3).join(''))
            if (i + 3 < c.length) quads.add(c.slice(i, i + 4).join(''))
            if (i + 5 < c.length) longer.add(c.slice(i, i + 6).join(''))
          }
        }
        for (const g of seen) {
          const counts = g.length === 1 ? chars : g.length === 2 ? pairs : triples
          counts.set(g, (counts.get(g) ?? 0) + 1)
        }
      }
    }
  } finally {
    await db.destroy()
  }
  const rand = prng(20_240_611)
  const commonChars = top(chars, 120).filter((c) => /\p{Script=Han}/u.test(c))
  const commonPairs = top(pairs, 400)
  const commonTriples = top(triples, 600)
  const take = (list) => shuffled(list, rand).slice(0, cap)

  const neverAdjacent = []
  for (const a of commonChars)
    for (const b of commonChars) if (a !== b && !pairs.has(a + b)) neverAdjacent.push(a + b)
  // Characters the texts never hold, paired.
  const absent = []
  for (let cp = 0x9f00; absent.length < cap && cp < 0x9fa5; cp++) {
    const a = String.fromCodePoint(cp)
    if (chars.has(a)) continue
    for (let cp2 = 0x9e00; absent.length < cap && cp2 < 0x9e40; cp2++) {
      const b = String.fromCodePoint(cp2)
      if (!chars.has(b)) absent.push(a + b)
    }
  }
  const pairsApart = []
  for (const ab of commonPairs)
    for (const bc of commonPairs) if (ab[1] === bc[0] && !triples.has(ab + bc[1])) pairsApart.push(ab + bc[1])
  const triplesApart = []
  for (const abc of commonTriples)
    for (const bcd of commonTriples)
      if (abc.slice(1) === bcd.slice(0, 2) && !quads.has(abc + bcd[2])) triplesApart.push(abc + bcd[2])
  const wordsApart = []
  const words = commonPairs.filter((p) => /^\p{Script=Han}{2}$/u.test(p)).slice(0, 60)
  for (const a of words)
    for (const b of words)
      for (const c of [words[0], words[7], words[19]]) {
        const k = a + b + c
        if (!longer.has(k)) wordsApart.push(k)
      }
  const harsh = {
    'common characters never adjacent': take(neverAdjacent),
    'two characters without match': take(absent),
    'three characters, common pairs never in a row': take(pairsApart),
    'four characters, common triples never together': take(triplesApart),
    'six characters of common pairs, never the whole': take(wordsApart),
    'one common character': take(commonChars),
  }
  const mostFrequent = [...pairs]
    .filter(([p]) => !/\s/u.test(p))
    .sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))
    .slice(0, worst)
  return { harsh, pasted, worst: mostFrequent.map(([p]) => p), worstCounts: mostFrequent.map(([, n]) => n) }
}

/** The kinds' keywords taken in turn (one of each kind, then the next of each, ...), each kind cycling. */
export function interleave(kinds) {
  const lists = Object.values(kinds).filter((l) => l.length)
  const longest = Math.max(...lists.map((l) => l.length))
  const out = []
  for (let i = 0; i < longest; i++) for (const l of lists) out.push(l[i % l.length])
  return out
}
