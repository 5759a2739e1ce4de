import type { FastifyPluginAsync } from 'fastify'

/** The page addresses an app link may open in the app: the app's own routes. */
export const APP_LINK_PATHS = ['/pages/*', '/subPages/*']

/**
 * The association files that let the phones open this server's page addresses in the installed app
 * instead of the browser: Android's digital asset links and Apple's app-site association. Each exists only
 * when its setting names the signing certificates or the team; without them no app is vouched for.
 */
const appLinkRoutes: FastifyPluginAsync = async (app) => {
  const { appId, androidCertSha256, iosTeamId } = app.config
  const json = 'application/json; charset=utf-8'

  if (androidCertSha256.length)
    app.get('/.well-known/assetlinks.json', { schema: { hide: true } }, async (_request, reply) =>
      reply
        .type(json)
        .header('cache-control', 'public, max-age=3600')
        .send([
          {
            relation: ['delegate_permission/common.handle_all_urls'],
            target: {
              namespace: 'android_app',
              package_name: appId,
              sha256_cert_fingerprints: androidCertSha256,
            },
          },
        ]),
    )

  if (iosTeamId)
    // Apple fetches it without an extension and wants JSON back.
    app.get('/.well-known/apple-app-site-association', { schema: { hide: true } }, async (_request, reply) =>
      reply
        .type(json)
        .header('cache-control', 'public, max-age=3600')
        .send({
          applinks: {
            details: [
              {
                appIDs: [`${iosTeamId}.${appId}`],
                components: APP_LINK_PATHS.map((path) => ({ '/': path })),
              },
            ],
          },
        }),
    )
}

export default appLinkRoutes
