/** The picture pipeline: input rule, upload with screening, album save and the remote picture cache. */
export {
  MAX_IMAGE_BYTES,
  assertJpgOrPngData,
  convertToJpg,
  fileExtension,
  getLocalFileSize,
  isJpgOrPng,
  mimeFromName,
  pictureProblem,
  readFileAsDataUrl,
  resolveReadablePath,
  toUserError,
  type ChosenFileRecord,
  type PickedPicture,
  type UploadPayload,
  type UserError,
} from './input'
export { checkImageSensitive, uploadImage, type UploadImageOptions, type UploadPhase } from './upload'
export {
  ALBUM_PERMISSION_DENIED,
  albumName,
  albumPermissionError,
  ensureAlbumPermission,
  saveImageToAlbum,
  saveImagesToAlbum,
  showAlbumPermissionGuide,
  type AlbumSaveOptions,
} from './album'
export {
  IMAGE_CACHE_KEY,
  IMAGE_CACHE_LIMITS,
  cachedImageSrc,
  createImageCache,
  fetchImageToCache,
  imageCache,
  isRemoteUrl,
  reportImageError,
  startImageCache,
  type CacheEntry,
  type ImageCache,
} from './imageCache'
