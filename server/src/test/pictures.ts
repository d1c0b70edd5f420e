import sharp from 'sharp'

/** Small real pictures for upload tests; `seed` varies the pixels (and so the hash). */
export async function picture(format: 'png' | 'jpeg' | 'gif', seed = 0): Promise<Buffer> {
  const image = sharp({
    create: { width: 32, height: 24, channels: 3, background: { r: (seed * 37) % 256, g: 180, b: 120 } },
  })
  return image.toFormat(format).toBuffer()
}
