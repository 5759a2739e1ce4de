import cluster, { type Worker } from 'node:cluster'
import { AggregatorRegistry, type Registry } from 'prom-client'

/**
 * Metrics of a cluster (`WORKERS` > 1): a scrape reaches one worker, which asks the primary; the primary
 * gathers every worker's registry (prom-client's own messages) and answers the sum.
 */

interface Ask {
  quilloryMetricsAsk: true
  id: number
}
interface Answer {
  quilloryMetricsAnswer: true
  id: number
  text?: string
  error?: string
}

export const isMetricsAsk = (m: unknown): m is Ask =>
  typeof m === 'object' && m !== null && (m as Ask).quilloryMetricsAsk === true

const isAnswer = (m: unknown): m is Answer =>
  typeof m === 'object' && m !== null && (m as Answer).quilloryMetricsAnswer === true

/** A worker: answers the primary's requests for its metrics from `registry`. */
export function shareMetrics(registry: Registry): void {
  AggregatorRegistry.setRegistries([registry])
  // Constructing one adds prom-client's listener for the primary's requests.
  new AggregatorRegistry()
}

let aggregator: AggregatorRegistry<'text/plain; version=0.0.4; charset=utf-8'> | undefined

/** The primary: answers a worker's ask with the metrics of all workers. */
export function answerMetricsAsk(worker: Worker, ask: Ask): void {
  aggregator ??= new AggregatorRegistry()
  aggregator.clusterMetrics().then(
    (text: string) => worker.isConnected() && worker.send({ quilloryMetricsAnswer: true, id: ask.id, text }),
    (err: unknown) =>
      worker.isConnected() &&
      worker.send({
        quilloryMetricsAnswer: true,
        id: ask.id,
        error: err instanceof Error ? err.message : String(err),
      }),
  )
}

let nextId = 0
const waiting = new Map<number, (answer: Answer) => void>()
let listening = false

/** A worker: the whole cluster's metrics, through the primary. */
export function askPrimaryForMetrics(timeoutMs = 5000): Promise<string> {
  if (!listening) {
    listening = true
    process.on('message', (m: unknown) => {
      if (isAnswer(m)) waiting.get(m.id)?.(m)
    })
  }
  const id = ++nextId
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => done({ quilloryMetricsAnswer: true, id, error: 'the primary did not answer' }),
      timeoutMs,
    )
    const done = (answer: Answer) => {
      waiting.delete(id)
      clearTimeout(timer)
      if (answer.text !== undefined) resolve(answer.text)
      else reject(new Error(answer.error ?? 'no metrics'))
    }
    waiting.set(id, done)
    if (!cluster.isWorker || !process.send?.({ quilloryMetricsAsk: true, id } satisfies Ask))
      done({ quilloryMetricsAnswer: true, id, error: 'no primary' })
  })
}
