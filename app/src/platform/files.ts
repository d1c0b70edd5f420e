/** Progress of a running download. */
export interface DownloadProgress {
  /** 0 to 100. */
  progress: number
  receivedBytes: number
  /** 0 when the server did not say. */
  totalBytes: number
}

export interface DownloadFileOptions {
  url: string
  /** Time limit in ms for the whole transfer. */
  timeout: number
  headers?: Record<string, string>
  onProgress?(progress: DownloadProgress): void
  /** Aborting it rejects the download with errCode "abort". */
  signal?: AbortSignal
}

export interface DownloadFileResult {
  /** HTTP status; the file is kept whatever the status. */
  statusCode: number
  /** Temporary file, gone when the app ends unless saved. */
  tempFilePath: string
}

export interface SaveFileOptions {
  tempFilePath: string
}

export interface SaveFileResult {
  /** Permanent path, stable across app starts. */
  savedFilePath: string
}

export interface SavedFileInfoOptions {
  path: string
}

export interface SavedFileInfoResult {
  path: string
  size: number
  /** Epoch ms of the save. */
  createdAt: number
}

export interface ListSavedFilesResult {
  files: SavedFileInfoResult[]
}

export interface RemoveSavedFileOptions {
  path: string
}

export interface FileInfoOptions {
  path: string
}

export interface FileInfoResult {
  size: number
}

export interface ReadBase64Options {
  path: string
}

export interface ReadBase64Result {
  /** The whole file, base64. */
  data: string
  /** Media type when known ("image/png"), else "". */
  mimeType: string
}

export interface ResolvePathOptions {
  path: string
}

export interface ResolvePathResult {
  /** Absolute local path that the file reader opens. */
  path: string
}

/**
 * Local files: temporary downloads, permanently saved files and reading. Failures are
 * `PlatformError`s; a path the platform does not know rejects with errCode "not-found".
 */
export interface Files {
  /** Download a URL into a temporary file, reporting progress, within the time limit. */
  download(options: DownloadFileOptions): Promise<DownloadFileResult>
  /** Keep a temporary file permanently. */
  save(options: SaveFileOptions): Promise<SaveFileResult>
  /** Size and save time of a saved file. */
  savedFileInfo(options: SavedFileInfoOptions): Promise<SavedFileInfoResult>
  /** Every saved file. */
  listSavedFiles(): Promise<ListSavedFilesResult>
  /** Delete a saved file. */
  removeSavedFile(options: RemoveSavedFileOptions): Promise<void>
  /** Size of any readable file (temporary, saved or chosen). */
  fileInfo(options: FileInfoOptions): Promise<FileInfoResult>
  /** Read a whole file as base64. */
  readBase64(options: ReadBase64Options): Promise<ReadBase64Result>
  /** Turn a path into the absolute local form the file reader opens. */
  resolvePath(options: ResolvePathOptions): Promise<ResolvePathResult>
  /**
   * An address a picture view shows for a local path (temporary, saved or chosen); remote
   * and app-bundled addresses come back unchanged. Rejects "not-found" for an unknown file.
   */
  displayUrl(path: string): Promise<string>
}
