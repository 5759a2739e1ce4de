import { UpdateManifestSchema, type UpdateManifest } from '@quillory/wire'
import fs from 'node:fs/promises'
import { Value } from 'typebox/value'
import type { Ctx } from '../lib/context.js'

/**
 * The app-update manifest as the file `file` holds it now (read at every call, so a release is published by
 * replacing the file); null when there is none or it is unreadable (logged, the file's text never is).
 */
export async function readUpdateManifest(ctx: Ctx, file: string): Promise<UpdateManifest | null> {
  try {
    const parsed: unknown = JSON.parse(await fs.readFile(file, 'utf8'))
    if (!Value.Check(UpdateManifestSchema, parsed))
      throw new Error('the manifest lacks a field or has a wrong type')
    return parsed
  } catch (err) {
    const missing = (err as { code?: unknown }).code === 'ENOENT'
    if (!missing) ctx.log.error({ reason: (err as Error).message }, 'update manifest unreadable')
    return null
  }
}
