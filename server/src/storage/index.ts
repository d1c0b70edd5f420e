import type { Config } from '../config'
import type { StorageDriver } from './driver'
import { LocalStorage } from './local'

export type { StorageDriver } from './driver'
export { LocalStorage } from './local'

/** The configured driver, ready for use. */
export async function createStorage(config: Config, uploadKey: Buffer): Promise<StorageDriver> {
  if (config.storage.kind === 's3') {
    // Loaded only when asked for: local installations never load the AWS SDK.
    const { S3Storage } = await import('./s3')
    return new S3Storage(config.storage)
  }
  const local = new LocalStorage(config.storage.root, uploadKey, config.now)
  await local.init()
  return local
}
