export interface InstallPackageOptions {
  /** Saved package file. */
  path: string
  /** Install over the present version. */
  force: boolean
}

export interface OpenStoreOptions {
  /** Store link ("market://details?id=…", an App Store URL). */
  url: string
  /** Package of the store app that must open it ("com.android.vending"); any handler when missing. */
  storePackage?: string
}

export interface AppIdentityResult {
  /** The app's own package id. */
  packageId: string
}

/**
 * Package install and store links. Where a system lacks them they reject with
 * `UnavailableError`.
 */
export interface Packages {
  /** The app's own package id. */
  identity(): AppIdentityResult
  /** Install a downloaded package; resolves when the installer accepted it. */
  install(options: InstallPackageOptions): Promise<void>
  /** Open a store page in the store app. */
  openStore(options: OpenStoreOptions): Promise<void>
  /** Leave the app (after a successful install). */
  quit(): void
}
