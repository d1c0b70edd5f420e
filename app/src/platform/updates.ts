import type { DownloadFileResult, DownloadProgress } from './files'

export interface PackageDownloadOptions {
  url: string
  /** Every progress event of the transfer, 0 to 100. */
  onProgress?(progress: DownloadProgress): void
  /** Aborting it rejects the download with errCode "abort". */
  signal?: AbortSignal
}

export interface InstallPackageOptions {
  /** Saved package file. */
  path: string
  /** Install over the present version. */
  force: boolean
}

export interface OpenStoreOptions {
  /** Store link ("market://details?id=…"). */
  url: string
  /** Package of the store app that must open it ("com.android.vending"); any handler when missing. */
  storePackage?: string
}

/**
 * App updates: downloading a full package, installing it, store pages and leaving the app.
 * Where a system lacks one of them it rejects with `UnavailableError`. Which build runs
 * (platform, channel, installed version) is system information.
 */
export interface Updates {
  /** The app's own package id ("com.zibbo.app"). */
  packageId(): string
  /** Download a package into a temporary file; no time limit (packages are large). */
  download(options: PackageDownloadOptions): Promise<DownloadFileResult>
  /** Install a saved package; resolves when the installer accepted it. */
  install(options: InstallPackageOptions): Promise<void>
  /** Open a store page in the store app, as a new task. */
  openStore(options: OpenStoreOptions): Promise<void>
  /** Leave the app (after a successful install). */
  quit(): void
}
