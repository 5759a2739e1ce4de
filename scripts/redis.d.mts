export declare const REDIS_INSTALL_HINT: string

/** True when `redis-server` is on PATH. */
export declare function hasRedisServer(): boolean

export interface ThrowawayRedis {
  /** redis://127.0.0.1:PORT */
  url: string
  port: number
  /** pid of the redis-server process (SIGSTOP and SIGCONT it to make it hang). */
  pid: number
  /** Kills it. */
  stop(): void
}

/** Starts redis-server on `port` (a free one by default); resolves once it accepts connections. */
export declare function startThrowawayRedis(options?: { port?: number }): Promise<ThrowawayRedis>
