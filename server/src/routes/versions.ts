/*
 * Exposes two public GET routes, one that tells a build whether to upgrade and one that streams
 * the package it may be sent to. Both use the same version service, built once at registration
 * from the version file, the packages directory and the app's log. The check answers in the
 * envelope, whereas the download uses plain HTTP statuses and headers. Neither route asks for a
 * session.
 */
import { createReadStream } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { ApiPath, type VersionQuery } from '@zibbo/protocol'
import type { Config } from '../config'
import { publicBase } from '../lib/publicBase'
import { ok } from '../plugins/envelope'
import { createVersionService, DEVICES } from '../services/versions'
import { envelope } from './schemas'

/** The version check and the packages it points at. */
export default async function versionRoutes(app: FastifyInstance, { config }: { config: Config }) {
  const versions = createVersionService({ versionsFile: config.versionsFile, packagesDir: config.packagesDir, log: app.log })

  app.get<{ Querystring: Record<keyof VersionQuery, string> }>(
    ApiPath.getVersion,
    {
      schema: {
        tags: ['common'],
        summary: 'Whether a newer full package exists for this build, and whether it is mandatory',
        querystring: {
          type: 'object',
          required: ['versionCode'],
          properties: {
            // Query values arrive as text.
            versionCode: { type: 'string', pattern: '^[0-9]{1,9}$', description: "The build's version code" },
            device: { type: 'string', enum: [...DEVICES], default: 'unknown' },
            channel: { type: 'string', pattern: '^[A-Za-z0-9_.-]{1,64}$', default: 'normal', description: 'Distribution channel, "normal" for a direct build' },
          },
        },
        response: envelope({
          type: 'object',
          properties: {
            upgrade: { type: 'string', enum: ['Y', 'N'] },
            forceUpgrade: { type: 'string', enum: ['Y', 'N'] },
            versionName: { type: 'string' },
            url: { type: 'string', description: 'Package or store address' },
            content: { type: 'string', description: 'Release notes: JSON text of zh, en and ja, or plain text' },
            size: { type: 'integer', description: 'Bytes of the package (0 for a store page)' },
            sha256: { type: 'string', description: 'SHA-256 hex of the package ("" for a store page)' },
          },
        }),
      },
    },
    async (request) => {
      // The schema allows one to nine digits, so Number gives an exact integer of at most
      // 999999999. Fastify fills in the schema defaults, so device and channel are set even when
      // the query leaves them out.
      const { versionCode, device, channel } = request.query
      return ok(await versions.check({ versionCode: Number(versionCode), device, channel }, publicBase(request, config.publicUrl)))
    },
  )

  app.get<{ Params: { name: string } }>(
    `${ApiPath.packageFile}/:name`,
    {
      schema: {
        tags: ['common'],
        summary: 'An app package named by the update table (plain HTTP status; Content-Length set for the progress bar)',
        // A bad name is a plain 404 like a missing file, not an envelope.
        params: { type: 'object', properties: { name: { type: 'string' } } },
      },
    },
    async (request, reply) => {
      // The params schema sets no pattern on the name, so the service alone decides which names
      // lead to a file; a falsy result covers refused and absent names alike.
      const found = await versions.packageFile(request.params.name)
      if (!found) return reply.code(404).type('text/plain; charset=utf-8').send('安装包不存在')
      // The explicit length matters because a streamed body would otherwise go out chunked, with
      // no total for the client to measure progress against. no-cache lets a cache keep the
      // package but makes it revalidate before reuse.
      return reply
        .type(request.params.name.endsWith('.apk') ? 'application/vnd.android.package-archive' : 'application/octet-stream')
        .header('content-length', String(found.size))
        .header('content-disposition', `attachment; filename="${request.params.name}"`)
        .header('x-content-sha256', found.sha256)
        .header('cache-control', 'no-cache')
        .send(createReadStream(found.file))
    },
  )
}
