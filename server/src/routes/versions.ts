/*
 * Answers whether a build should update and serves the package files that such an answer points
 * to. Both routes share one version service, created at registration from the shared version table
 * and the packages folder. A check returns an envelope, while a download streams a file with plain
 * HTTP status codes. Neither route asks for a signed-in user.
 */
import { createReadStream } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ApiPath, PackageFileParams, VersionQuery, VersionReply } from '@zibbo/protocol'
import type { Config } from '../config'
import { publicBase } from '../lib/publicBase'
import { ok } from '../plugins/envelope'
import { createVersionService } from '../services/versions'
import { envelope } from './schemas'

/** The version check and the packages it points at. */
export default async function versionRoutes(fastify: FastifyInstance, { config }: { config: Config }) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // Reads app.services right away, so the services must be set up before this plugin is
  // registered.
  const versions = createVersionService({ table: app.services.sharedFiles.versionTable, packagesDir: config.packagesDir, log: app.log })

  app.get(
    ApiPath.getVersion,
    {
      schema: {
        tags: ['common'],
        summary: 'Whether a newer full package exists for this build, and whether it is mandatory',
        querystring: VersionQuery,
        response: envelope(VersionReply),
      },
    },
    async (request) => {
      // The query's defaults have filled in a device and a channel the build did not send.
      const { versionCode, device = 'unknown', channel = 'normal' } = request.query
      // Number() turns a version code sent as text into a number, '1100' into 1100, before
      // versions are compared.
      return ok(await versions.check({ versionCode: Number(versionCode), device, channel }, publicBase(request, config.publicUrl)))
    },
  )

  // No response schema is given, because the reply is a raw stream or plain text.
  app.get(
    `${ApiPath.packageFile}/:name`,
    {
      schema: {
        tags: ['common'],
        summary: 'An app package named by the update table (plain HTTP status; Content-Length set for the progress bar)',
        // A bad name is a plain 404 like a missing file, not an envelope.
        params: PackageFileParams,
      },
    },
    async (request, reply) => {
      // Size, hash and path come from a single lookup, so the headers describe the file being
      // sent. The length is set by hand because the body is a stream, whose length is not known to
      // Fastify.
      const found = await versions.packageFile(request.params.name)
      // Returns before any stream is opened, so a missing package costs no file handle.
      if (!found) return reply.code(404).type('text/plain; charset=utf-8').send('安装包不存在')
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
