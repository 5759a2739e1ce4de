import { endpoints, type ReplyOf } from '@quillory/wire'
import { COS_DOMAIN, TIMEOUTS } from '@/app/config'
import { secureRandomFraction, uploadFile } from '@/kit'
import { api } from './api-client'
import { cosSignatureText, objectKey, uploadEndpoint, type UploadFileInfo } from './cos-sign'

/** The credential reply of the backend. */
export type CosCredentialReply = ReplyOf<typeof endpoints.basic.cosCredential>

/** A picture to upload: the chooser's temporary file (the kit also hands over the file itself). */
export interface CosUploadFile extends UploadFileInfo {
  file?: Blob
}

/** What an upload gives: the key to store ("/file/...") and the object's address (never stored). */
export interface CosUploadResult {
  key: string
  url: string
}

/** Upload steps that the tests replace. */
export interface CosUploaderDeps {
  upload?: typeof uploadFile
  now?: () => number
  random?: () => number
  domain?: string
}

/** One set of temporary credentials and one form upload with them. */
export class CosUploader {
  bucket: string
  path_prefix: string
  region: string
  protocol: string
  session_token: string
  tmp_secret_id: string
  tmp_secret_key: string

  constructor(
    credentials: Partial<CosCredentialReply> & { protocol?: string },
    private readonly deps: CosUploaderDeps = {},
  ) {
    // Defaults only for fields the reply lacks.
    this.bucket = credentials.bucket ?? ''
    this.path_prefix = credentials.path_prefix ?? '/file'
    this.region = credentials.region ?? ''
    this.protocol = credentials.protocol ?? '//'
    this.session_token = credentials.session_token ?? ''
    this.tmp_secret_id = credentials.tmp_secret_id ?? ''
    this.tmp_secret_key = credentials.tmp_secret_key ?? ''
  }

  /** The signature text of one request. */
  getAuthorization(method: string, path: string): string {
    return cosSignatureText({
      secretId: this.tmp_secret_id,
      secretKey: this.tmp_secret_key,
      method,
      path,
      nowMs: (this.deps.now ?? Date.now)(),
    })
  }

  /** Uploads `file`; fails with "Upload failed with status code N" on any status but 200. */
  async upload(file: CosUploadFile): Promise<CosUploadResult> {
    const now = new Date((this.deps.now ?? Date.now)())
    const key = objectKey(file, this.path_prefix, now, (this.deps.random ?? secureRandomFraction)())
    const endpoint = uploadEndpoint(this.bucket, this.region, this.deps.domain ?? COS_DOMAIN)
    const reply = await (this.deps.upload ?? uploadFile)({
      url: endpoint.url,
      file: file.file,
      filePath: file.path ?? file.tempFilePath,
      name: 'file',
      fileName: key.slice(key.lastIndexOf('/') + 1),
      formData: {
        key,
        success_action_status: '200',
        Signature: this.getAuthorization('post', '/'),
        'x-cos-security-token': this.session_token || '',
      },
      timeout: TIMEOUTS.upload,
    })
    if (reply.status !== 200) throw new Error(`Upload failed with status code ${reply.status}`)
    return { key: `/${key}`, url: endpoint.objectAddress(key, this.protocol) }
  }
}

/**
 * Uploads one picture to object storage with fresh credentials (one credential call per file) and gives
 * its key. Nothing is shown here: a failure (of the credential call or of the upload) comes back for the
 * caller's one toast (`failureMessage(err, '上传失败')`: the server's reason, else its words).
 */
export async function uploadToCos(file: CosUploadFile, deps: CosUploaderDeps = {}): Promise<CosUploadResult> {
  const credentials = await api.call(endpoints.basic.cosCredential, {}, { quiet: true })
  return new CosUploader(credentials, deps).upload(file)
}
