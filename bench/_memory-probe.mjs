// Preloaded (NODE_OPTIONS=--import) into a server the sockets benchmark measures: on SIGUSR2 it collects
// garbage and prints one line `memory {"seq":n,"rss":...,"heapUsed":...}` (bytes; n counts the reports) to stdout.
import v8 from 'node:v8'
import vm from 'node:vm'

v8.setFlagsFromString('--expose-gc')
const gc = vm.runInNewContext('gc')

let seq = 0
process.on('SIGUSR2', () => {
  gc()
  gc()
  const { rss, heapUsed, external, arrayBuffers } = process.memoryUsage()
  console.log(`memory ${JSON.stringify({ seq: ++seq, rss, heapUsed, external, arrayBuffers })}`)
})
