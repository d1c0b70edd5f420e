import { Type, type Static } from './schema'

/** Body of POST /upload/preSignedUrl: the storage name the app chose ("image_<ms>.jpg"). */
export const PreSignedUrlBody = Type.Object(
  {
    fileName: Type.String({
      minLength: 1,
      maxLength: 128,
      description: 'Name the app chose, such as image_<ms>.jpg; only its extension (jpg, jpeg, png) counts',
    }),
  },
  { additionalProperties: false },
)
export type PreSignedUrlBody = Static<typeof PreSignedUrlBody>

/** Picture types the storage accepts. */
export const PictureType = Type.Union([Type.Literal('image/jpeg'), Type.Literal('image/png')])
export type PictureType = Static<typeof PictureType>

/** `data` of POST /upload/preSignedUrl. */
export const PreSignedUrlReply = Type.Object({
  url: Type.String({ description: 'PUT the bytes here with Content-Type set to contentType' }),
  publicUrl: Type.String({
    description: 'Where the picture is read from: url without its query on local storage; on a bucket the upload lands beside it and moves there when screened',
  }),
  contentType: PictureType,
  expiresAt: Type.Integer({ description: 'Epoch ms after which url is refused' }),
})
export type PreSignedUrlReply = Static<typeof PreSignedUrlReply>

const ImgUrl = Type.String({ minLength: 1, maxLength: 2048, description: "Address of one of the caller's stored pictures" })

/** Body of POST /common/imageSensitiveDetect. */
export const ImageSensitiveDetectBody = Type.Object({ imgUrl: ImgUrl }, { additionalProperties: false })
export type ImageSensitiveDetectBody = Static<typeof ImageSensitiveDetectBody>

/** Query of POST /common/imageSensitiveDetect: the app sends the address there too; the body's is the one checked. */
export const ImageSensitiveDetectQuery = Type.Partial(ImageSensitiveDetectBody)

/** `data` of POST /common/imageSensitiveDetect. */
export const ImageSensitiveReply = Type.Object({ sensitive: Type.Boolean({ description: 'true: the picture is refused' }) })
export type ImageSensitiveReply = Static<typeof ImageSensitiveReply>

/** Path of a stored picture under `/files/`: its object key. */
export const FileKeyParams = Type.Object({
  '*': Type.String({ description: 'Object key, such as u/<userId>/<yyyymm>/<name>.jpg' }),
})

/** Query of a pre-signed PUT (plain HTTP statuses). */
export const FileGrantQuery = Type.Object({
  ct: Type.String({ maxLength: 32, description: 'Signed content type' }),
  exp: Type.String({ maxLength: 16, description: 'Expiry, epoch seconds' }),
  sig: Type.String({ maxLength: 64, description: 'HMAC over key, type and expiry' }),
})
