import cluster from 'node:cluster'

/**
 * Messages to the other worker processes of this machine (`WORKERS` > 1), passed on by the cluster
 * primary: what one worker must tell the rest without Redis (socket pushes, cleared caches). Outside a
 * cluster there are no peers and sending does nothing.
 */
export interface Peers {
  /** True in a cluster worker: there may be other workers to tell. */
  readonly available: boolean
  send(topic: string, payload: unknown): void
  /** Listens to one topic of the others' messages; returns the way to stop. */
  on(topic: string, fn: (payload: unknown) => void): () => void
}

interface Envelope {
  quilloryRelay: true
  topic: string
  payload: unknown
}

const isEnvelope = (m: unknown): m is Envelope =>
  typeof m === 'object' &&
  m !== null &&
  (m as Envelope).quilloryRelay === true &&
  typeof (m as Envelope).topic === 'string'

export const peers: Peers = {
  available: cluster.isWorker,
  send(topic, payload) {
    if (!cluster.isWorker || !process.connected) return
    const message: Envelope = { quilloryRelay: true, topic, payload }
    process.send?.(message)
  },
  on(topic, fn) {
    const listener = (message: unknown) => {
      if (isEnvelope(message) && message.topic === topic) fn(message.payload)
    }
    process.on('message', listener)
    return () => void process.off('message', listener)
  },
}
