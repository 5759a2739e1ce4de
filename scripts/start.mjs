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
server.on('error', (err) => {
  console.error(`Could not start the server: ${err.message}`)
  process.exit(1)
})
server.on('exit', (code, signal) => {
  exited = true
  process.exit(signal ? 0 : (code ?? 1))
})
