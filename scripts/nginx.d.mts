/** The repository's nginx site configuration (deploy/nginx/quillory.conf). */
export declare const SITE_CONF: string
export declare const NGINX_INSTALL_HINT: string

/** The nginx binary (NGINX_PATH, on PATH, or /usr/sbin/nginx), or undefined. */
export declare function findNginx(): string | undefined

/** The site configuration with its listen port and upstream server lines replaced. */
export declare function siteConfig(port: number, upstreams: number[]): string

/** A throw-away nginx in front of `upstreams` (ports on 127.0.0.1). */
export declare function startNginx(options: {
  upstreams: number[]
  httpExtra?: string[]
  /** nginx worker processes (default 1). */
  workers?: number
}): Promise<{
  /** e.g. http://127.0.0.1:41234 */
  url: string
  /** nginx's error log so far. */
  errorLog(): string
  stop(): void
}>
