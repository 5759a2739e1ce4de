// Writes the demo video clips of the seed (server/assets/media/clip-N.webm): small VP8 WebM files that any
// Chromium plays. Run once by hand (needs `vpxenc`, Debian package vpx-tools); the clips are committed.
import { spawn } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'assets', 'media')
const W = 320
const H = 180
const FPS = 15
const SECONDS = 12

// Seven-segment digits: which of the segments a..g are lit.
const SEGMENTS = ['abcdef', 'bc', 'abdeg', 'abcdg', 'bcfg', 'acdfg', 'acdefg', 'abc', 'abcdefg', 'abcdfg']

/** One frame in I420: a tinted ground, a sweeping bar, the second as a big digit, a progress line. */
function frame(n, hue) {
  const y = Buffer.alloc(W * H)
  const u = Buffer.alloc((W / 2) * (H / 2))
  const v = Buffer.alloc((W / 2) * (H / 2))
  for (let r = 0; r < H; r++) for (let c = 0; c < W; c++) y[r * W + c] = 60 + Math.round((r / H) * 40)
  u.fill(hue[0])
  v.fill(hue[1])
  const box = (x0, y0, w, h, luma) => {
    for (let r = Math.max(0, y0); r < Math.min(H, y0 + h); r++)
      for (let c = Math.max(0, x0); c < Math.min(W, x0 + w); c++) y[r * W + c] = luma
  }
  const sweep = Math.round(((n % (FPS * 3)) / (FPS * 3)) * (W + 60)) - 60
  box(sweep, 20, 60, 24, 200)
  const digit = SEGMENTS[Math.floor(n / FPS) % 10]
  const [x, top, s, t] = [140, 60, 40, 8]
  const seg = {
    a: [x, top, s, t],
    b: [x + s - t, top, t, s],
    c: [x + s - t, top + s, t, s],
    d: [x, top + 2 * s - t, s, t],
    e: [x, top + s, t, s],
    f: [x, top, t, s],
    g: [x, top + s - t / 2, s, t],
  }
  for (const k of digit) box(...seg[k], 235)
  box(0, H - 6, Math.round((n / (FPS * SECONDS)) * W), 6, 220)
  return Buffer.concat([y, u, v])
}

async function clip(index, hue) {
  const file = join(OUT, `clip-${index}.webm`)
  const enc = spawn(
    'vpxenc',
    [
      '--codec=vp8',
      `--width=${W}`,
      `--height=${H}`,
      `--fps=${FPS}/1`,
      '--target-bitrate=60',
      '--kf-max-dist=45',
      '--good',
      '--cpu-used=4',
      '-q',
      '-o',
      file,
      '-',
    ],
    { stdio: ['pipe', 'inherit', 'inherit'] },
  )
  for (let n = 0; n < FPS * SECONDS; n++) {
    if (!enc.stdin.write(frame(n, hue))) await new Promise((r) => enc.stdin.once('drain', r))
  }
  enc.stdin.end()
  await new Promise((resolve, reject) =>
    enc.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`vpxenc ${code}`)))),
  )
  console.log(file)
}

mkdirSync(OUT, { recursive: true })
await clip(1, [110, 170])
await clip(2, [160, 100])
await clip(3, [150, 150])
