import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import S3rver from 's3rver'

/** The credentials the S3 test server accepts (its defaults). */
const ACCESS_KEY = 'S3RVER'

/**
 * An S3-compatible test server in this process, on a loopback port, with one empty bucket.
 * It checks request signatures and expiry; `env` configures a server to store in it.
 */
export async function startS3(): Promise<{ env: Record<string, string>; endpoint: string; close(): Promise<void> }> {
  const directory = mkdtempSync(path.join(tmpdir(), 'zibbo-s3-'))
  const s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: 'zibbo' }] })
  const { port } = await s3.run()
  const endpoint = `http://127.0.0.1:${port}`
  // The AWS SDK reads its credentials from its usual sources, the environment among them.
  process.env.AWS_ACCESS_KEY_ID = ACCESS_KEY
  process.env.AWS_SECRET_ACCESS_KEY = ACCESS_KEY
  return {
    env: { STORAGE: 's3', S3_BUCKET: 'zibbo', S3_ENDPOINT: endpoint, S3_REGION: 'us-east-1' },
    endpoint,
    close: async () => {
      await s3.close()
      rmSync(directory, { recursive: true, force: true })
    },
  }
}
