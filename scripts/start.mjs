// `npm start`: install what is missing, build what is stale, then run the one server (app at /, API under
// /user_api/) with demo data. The server prints its address once it listens.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { ROOT, ensureBuilt, ensureInstalled } from './prepare.mjs'

if (!(await ensureInstalled())) {
  console.error('npm install failed; see the messages above.')
  process.exit(1)
}
if (!(await ensureBuilt())) {
  console.error('The build failed; see the messages above.')
  process.exit(1)
}

// Its own process group, so a Ctrl-C in the terminal reaches the server exactly once (through us) and its
// graceful shutdown is not cut short by a second signal.
const server = spawn(process.execPath, [join(ROOT, 'server/dist/main.js')], {
  cwd: ROOT,
  stdio: ['ignore', 'inherit', 'inherit'],
  detached: true,
  env: { DEMO_MODE: '1', ...process.env },
})

let exited = false
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (!exited) server.kill(signal)
  })
}
process.on('exit', () => {
  if (!exited) server.kill('SIGTERM')
})
// Under `npm start` our parent is npm's shell, which lives as long as we do; if npm is killed the shell goes
// without passing the signal on. Do not leave the server holding its port then. (Run directly, we may be
// started in the background on purpose, so no such check.)
if (process.env.npm_lifecycle_event) {
  const parent = process.ppid
  setInterval(() => {
    if (process.ppid !== parent && !exited) server.kill('SIGTERM')
  }, 1000).unref()
}
server.on('error', (err) => {
  console.error(`Could not start the server: ${err.message}`)
  process.exit(1)
})
server.on('exit', (code, signal) => {
  exited = true
  process.exit(signal ? 0 : (code ?? 1))
})
