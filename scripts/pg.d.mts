export declare const PG_INSTALL_HINT: string

/** Directory of Debian's PostgreSQL server binaries, or undefined when not installed. */
export declare function findPostgresBin(): string | undefined

/** A TCP port that was free a moment ago. */
export declare function freePort(): Promise<number>

export interface ThrowawayPostgres {
  /** postgres://postgres@127.0.0.1:PORT/DATABASE */
  url: string
  port: number
  /** Shuts the cluster down and deletes its directory. */
  stop(): void
  /** Shuts the server down, keeping its data. */
  halt(): Promise<void>
  /** Starts it again on the same port. */
  resume(): Promise<void>
}

export declare function startThrowawayPostgres(options?: { database?: string }): Promise<ThrowawayPostgres>
