export type PictureSizeType = 'original' | 'compressed'
export type PictureSource = 'album' | 'camera'

export interface ChooseImageOptions {
  /** Most pictures to pick. */
  count: number
  sizeType: PictureSizeType[]
  sourceType: PictureSource[]
}

/** One chosen picture. */
export interface ChosenImage {
  /** Temporary path that picture views display. */
  path: string
  /** Bytes; 0 when the platform cannot tell. */
  size: number
  /** MIME type, "" when unknown. */
  type: string
  /** File name, "" when unknown. */
  name: string
}

export interface ChooseImageResult {
  files: ChosenImage[]
}

export interface ImageInfoOptions {
  /** Local path or remote URL. */
  src: string
}

export interface ImageInfoResult {
  /** Local path of the picture (downloaded first when remote). */
  path: string
  width: number
  height: number
  /** "png", "jpeg", …; "" when unknown. */
  type: string
}

export interface CompressImageOptions {
  src: string
  format: 'jpg' | 'png'
  /** 0 to 100. */
  quality: number
  /** File name in the app's private document area, overwritten; a temporary file when missing. */
  targetName?: string
}

export interface CompressImageResult {
  /** The file actually written. */
  path: string
}

export interface PreviewImageOptions {
  urls: string[]
  /** URL (or index) shown first. */
  current?: string | number
}

/** Picture chooser, image info, compressor and full-screen viewer. */
export interface Pictures {
  /** Pick pictures from the album or the camera; rejects with errCode "cancel" when dismissed. */
  choose(options: ChooseImageOptions): Promise<ChooseImageResult>
  /** Size and local path of a picture. */
  info(options: ImageInfoOptions): Promise<ImageInfoResult>
  /** Re-encode a picture. */
  compress(options: CompressImageOptions): Promise<CompressImageResult>
  /** Full-screen viewer over the app; resolves when it opened. */
  preview(options: PreviewImageOptions): Promise<void>
}
