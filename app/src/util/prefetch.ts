/**
 * Background fetch of the pictures the first screens show. The picture cache arrives with
 * the media pipeline; until then there is nothing to warm.
 */
export async function prefetchImages(): Promise<void> {}
