/** A server child process that has printed its address. */
export interface NodeServer {
  /** e.g. http://127.0.0.1:41234 (no trailing slash). */
  url: string
  pid: number
  /** The last lines the process wrote. */
  output(): string
  /** How many lines it wrote since it started (stdout and stderr). */
  lineCount(): number
  /** SIGTERM, then SIGKILL after 5 s. */
  stop(): Promise<void>
}

/** Runs `script` with `env` as its whole environment and resolves once it prints its address. */
export declare function startNodeServer(
  script: string,
  options: { env: NodeJS.ProcessEnv; cwd?: string; timeoutMs?: number },
): Promise<NodeServer>

/** The built server (server/dist/main.js). */
export declare const SERVER_MAIN: string

/** The built server in demo mode on a free port of 127.0.0.1 over `dataDir`, as `npm start` runs it. */
export declare function startDemoServer(options: {
  dataDir: string
  env?: Record<string, string>
}): Promise<NodeServer>
