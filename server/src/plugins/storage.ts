import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Config } from '../config.js'
import { Pictures } from '../domain/pictures.js'
import { seconds } from '../lib/clock.js'
import { BUILT_IN_OBJECTS } from '../storage/built-in-objects.js'
import { CosObjectClient, CosPictureObjects } from '../storage/cos-objects.js'
import { LocalCredentialIssuer, StsCredentialIssuer, type CredentialIssuer } from '../storage/credentials.js'
import imageHost from '../storage/image-host.js'
import { LocalObjects } from '../storage/local-objects.js'
import { configurePictureUrls } from '../storage/picture-urls.js'
import postObject from '../storage/post-object.js'
import { LocalPictureObjects } from '../storage/stored-pictures.js'

/** Where uploads go and how their credentials are issued. */
export interface Storage {
  mode: Config['storage']
  bucket: string
  region: string
  issuer: CredentialIssuer
  /** The files of the local store (also the demo pictures in either mode). */
  objects: LocalObjects
}

declare module 'fastify' {
  interface FastifyInstance {
    storage: Storage
    /** The picture-key check of every record that holds pictures; see domain/pictures.ts. */
    pictures: Pictures
  }
}

/**
 * Object storage: the credential issuer, the picture-key check, the image host and, in the default local
 * mode, the store's own form-upload endpoint.
 */
export default fp(
  async function storage(app: FastifyInstance, opts: { config: Config; issuer?: CredentialIssuer }) {
    const { config } = opts
    const objects = new LocalObjects(config.dataDir)
    const issuer =
      opts.issuer ??
      (config.storage === 'cos'
        ? new StsCredentialIssuer({
            secretId: config.cosSecretId,
            secretKey: config.cosSecretKey,
            bucket: config.cosBucket,
            region: config.cosRegion,
            endpoint: config.cosStsEndpoint,
          })
        : new LocalCredentialIssuer())
    const bucket =
      config.storage === 'cos'
        ? new CosObjectClient(
            {
              secretId: config.cosSecretId,
              secretKey: config.cosSecretKey,
              bucket: config.cosBucket,
              region: config.cosRegion,
              domain: config.cosDomain,
              ...(config.cosEndpoint ? { endpoint: config.cosEndpoint } : {}),
            },
            app.clock,
          )
        : null
    configurePictureUrls({
      secret: config.signedUrlSecret,
      seconds: config.signedUrlSeconds,
      ...(bucket ? { presign: (key: string, expires: number) => bucket.presignedUrl(key, expires) } : {}),
    })
    app.decorate('storage', {
      mode: config.storage,
      bucket: config.cosBucket,
      region: config.cosRegion,
      issuer,
      objects,
    })
    app.decorate(
      'pictures',
      new Pictures(bucket ? new CosPictureObjects(bucket) : new LocalPictureObjects(objects)),
    )

    // Pictures the server names in its own records exist in the store pictures are read from: the local
    // folder, or the bucket (checked once a start, written when missing), never only on this instance's disk.
    app.addHook('onReady', async () => {
      for (const o of BUILT_IN_OBJECTS) {
        try {
          if (!bucket) objects.writeOwn(o.key.replace(/^\//, ''), o.body)
          else if (!o.localOnly && (await bucket.size(o.key)) === null)
            await bucket.put(o.key, o.body, o.contentType)
        } catch (err) {
          app.log.warn({ err, key: o.key }, 'could not store a built-in picture')
        }
      }
    })

    await app.register(imageHost, { objects, nowSeconds: () => seconds(app.clock) })
    if (config.storage === 'local') await app.register(postObject, { objects })
  },
  { name: 'storage', dependencies: ['db'] },
)
