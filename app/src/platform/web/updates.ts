import { UnavailableError } from '../errors'
import type { Updates } from '../updates'
import type { WebContext } from './context'
import type { WebFileStore } from './files'
import { offerDownload } from './media'

/** The package id the app's builds share. */
export const APP_PACKAGE_ID = 'com.zibbo.app'

/**
 * Updates in a browser. A package downloads with real progress (the streamed fetch of the file
 * store); "installing" hands the verified file to the user as a download, and leaving the app
 * reloads it, which picks up a newer web build from the server. A browser has no store app.
 */
export function createWebUpdates(ctx: WebContext, store: WebFileStore): Updates {
  const win = ctx.window as Window & typeof globalThis
  return {
    packageId: () => APP_PACKAGE_ID,
    download: ({ url, onProgress, signal }) => store.files.download({ url, timeout: 0, onProgress, signal }),
    async install({ path }) {
      const blob = await store.readBlob(path, 'installApk')
      const name = path.slice(path.lastIndexOf('/') + 1).replace(/^[a-z0-9]+-\d+-/, '') || 'zibbo.apk'
      offerDownload(ctx, blob, name)
    },
    async openStore() {
      throw new UnavailableError('openStore')
    },
    quit() {
      win.location.reload()
    },
  }
}
