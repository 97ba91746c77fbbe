// Files the app holds as object URLs (chosen, cropped, downloaded): reading one back is a lookup,
// never a fetch of its blob: address, which the page's policy (connect-src 'self') refuses.

interface LocalFile {
  blob: Blob
  /** The name it came with, for saving it again. */
  name?: string
}

const files = new Map<string, LocalFile>()

/** An object URL for the blob, usable as a picture's or a video's src. */
export function toLocalPath(blob: Blob, name?: string): string {
  const path = URL.createObjectURL(blob)
  files.set(path, { blob, name })
  return path
}

export function localFile(path: string): LocalFile | undefined {
  return files.get(path)
}
