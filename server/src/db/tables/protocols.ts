import type { Generated, Selectable } from 'kysely'

/** A published version of a legal agreement; the app shows the newest of each type. */
export interface ProtocolTable {
  id: Generated<number>
  /** 1 user agreement, 2 privacy policy. */
  protocol_type: number
  version: number
  title: string
  /** HTML. */
  content: string
  /** Seconds since the epoch; a version is shown from then on. */
  published_at: number
}

export type ProtocolRow = Selectable<ProtocolTable>
