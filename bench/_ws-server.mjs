// Bare `ws` on a Node HTTP server, answering "ping" with "pong": the reference of the sockets benchmark.
import http from 'node:http'
import { WebSocketServer } from 'ws'

const server = http.createServer((_req, res) => res.end())
const wss = new WebSocketServer({ server })
wss.on('connection', (socket) => {
  socket.on('message', (data, isBinary) => {
    if (!isBinary && data.toString() === 'ping') socket.send('pong')
  })
})
server.listen(0, '127.0.0.1', () => console.log(`ws at http://localhost:${server.address().port}`))
process.on('SIGTERM', () => process.exit(0))
