export interface SaveToAlbumOptions {
  /** Local file of the picture. */
  path: string
  /** The name the picture is kept under where the system names it (a browser download), without extension. */
  name?: string
}

/** The app's album authorisation as the system reports it. */
export type AlbumAuthorization = 'authorized' | 'denied' | 'restricted' | 'not-determined'

export interface AlbumAuthorizationResult {
  album: AlbumAuthorization
}

/**
 * The photo album and the app's authorisation settings. A refused save rejects with a
 * `PlatformError` whose errMsg says "auth deny"; unsupported queries reject `UnavailableError`.
 */
export interface Album {
  /** Put a picture into the photo album. */
  save(options: SaveToAlbumOptions): Promise<void>
  /** Read the album authorisation; `UnavailableError` where the system does not report it. */
  authorization(): Promise<AlbumAuthorizationResult>
  /** Whether the app's authorisation page in the system settings can be opened. */
  canOpenSettings(): boolean
  /** Open the app's authorisation page in the system settings. */
  openSettings(): Promise<void>
}
