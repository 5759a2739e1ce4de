import { Type, type Static } from 'typebox'

/** Largest picture the object store accepts, in bytes (5 MB of 1024 x 1024). */
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024

/** Most picture keys one record (an article, a dynamic, an application) holds. */
export const MAX_PICTURES = 9

/**
 * Longest picture key accepted in a record. Keys are what the uploader hands back ("/file/..."), never full
 * addresses; the server checks that each one is the caller's own upload.
 */
export const PICTURE_KEY_MAX_LENGTH = 300

/** Reply of GET /user_api/basic/static_cos_credential: short-lived credentials for one form upload. */
export const CosCredentialSchema = Type.Object({
  bucket: Type.String({ description: '存储桶名称' }),
  region: Type.String({ description: '地域' }),
  tmp_secret_id: Type.String({ description: '临时密钥 ID' }),
  tmp_secret_key: Type.String({ description: '临时密钥，只用于签名，不随请求发送' }),
  session_token: Type.String({ description: '临时安全令牌（x-cos-security-token）' }),
  path_prefix: Type.String({ description: '只能写入这一前缀之下，如 /file/m/12' }),
  start_time: Type.Integer({ description: '生效时间，秒' }),
  expired_time: Type.Integer({ description: '失效时间，秒' }),
})
export type CosCredential = Static<typeof CosCredentialSchema>
