/*
 * Describes the app's update manifest as a TypeBox schema with four required fields and derives
 * its static type.
 */
import { Type, type Static } from 'typebox'

/** The update manifest served at /velmar/update.json. */
export const UpdateManifestSchema = Type.Object({
  version: Type.String({ description: '最新版本，如 1.4.7 或 v1.5.0' }),
  update_log: Type.String(),
  download_url: Type.String(),
  force_update: Type.Boolean(),
})
export type UpdateManifest = Static<typeof UpdateManifestSchema>
