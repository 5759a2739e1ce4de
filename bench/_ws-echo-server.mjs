// Bare `ws` on a Node HTTP server echoing every text frame back ("ping" gets "pong"): the transport floor
// the chat benchmark shows beside the server's delivery.
import http from 'node:http'
import { WebSocketServer } from 'ws'

const server = http.createServer((_req, res) => res.end())
const wss = new WebSocketServer({ server })
wss.on('connection', (socket) => {
  socket.on('message', (data, isBinary) => {
    if (isBinary) return
    const text = data.toString()
    socket.send(text === 'ping' ? 'pong' : text)
  })
})
server.listen(0, '127.0.0.1', () => console.log(`ws echo at http://localhost:${server.address().port}`))
process.on('SIGTERM', () => process.exit(0))
