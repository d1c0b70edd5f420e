/** Body of POST /upload/preSignedUrl: the storage name the app chose ("image_<ms>.jpg"). */
export interface PreSignedUrlBody {
  fileName: string
}

/** Picture types the storage accepts. */
export type PictureType = 'image/jpeg' | 'image/png'

/** `data` of POST /upload/preSignedUrl. */
export interface PreSignedUrlReply {
  /** Address for one PUT of the bytes, with `Content-Type` set to `contentType`. */
  url: string
  /** Address the stored picture is read from: `url` without its query. */
  publicUrl: string
  contentType: PictureType
  /** Epoch ms after which `url` is refused. */
  expiresAt: number
}

/** Body (and query) of POST /common/imageSensitiveDetect. */
export interface ImageSensitiveDetectBody {
  imgUrl: string
}

/** `data` of POST /common/imageSensitiveDetect. */
export interface ImageSensitiveReply {
  /** true: the picture is refused. */
  sensitive: boolean
}
