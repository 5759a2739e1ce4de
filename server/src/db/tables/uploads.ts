/**
 * Temporary upload credentials issued by the local object store: a member may write under `path_prefix`
 * until `expires_at`. The session token is kept only as its SHA-256; the secret key must be kept as it is,
 * since the store recomputes each upload's signature from it (rows are dropped once expired).
 */
export interface UploadCredentialTable {
  secret_id: string
  secret_key: string
  token_hash: string
  member_id: number
  /** With a leading "/" and no trailing one, e.g. "/file/m/12". */
  path_prefix: string
  max_bytes: number
  /** Seconds. */
  expires_at: number
  created_at: number
}

/** A picture in the local object store, by its key ("/file/m/12/2026/05/01/....jpg" or "/private/..."). */
export interface StoredObjectTable {
  key: string
  /** Whose upload it is. */
  member_id: number
  /** Checked from the content when it was stored: image/jpeg, image/png, image/gif or image/webp. */
  content_type: string
  size: number
  created_at: number
  /** When a record first took it (seconds); null while no record holds it. */
  used_at: number | null
}

/** A stored object to remove from the store: queued in the transaction that drops its record, gone once removed. */
export interface ObjectRemovalTable {
  key: string
  queued_at_ms: number
}
