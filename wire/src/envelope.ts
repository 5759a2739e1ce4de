/*
 * Builds the common reply wrapper around a given result schema; result is optional, so a reply
 * without one still validates.
 */
import { Type, type Static, type TSchema } from 'typebox'

/** The reply envelope every endpoint answers with. */
export const EnvelopeSchema = <T extends TSchema>(result: T) =>
  Type.Object({
    code: Type.Integer(),
    result: Type.Optional(result),
    message: Type.String(),
    show: Type.Boolean(),
  })

/**
 * Checks the wrapper fields while accepting any result.
 */
export const AnyEnvelopeSchema = EnvelopeSchema(Type.Unknown())

export interface Envelope<T = unknown> {
  code: number
  result?: T
  message: string
  show: boolean
}

export const EmptyResultSchema = Type.Object({})
export type EmptyResult = Static<typeof EmptyResultSchema>
