// The path of a stored picture as forms hand it back: what the upload path answered, or a demo picture.
import { ApiError } from '../../answer.js'

/** A stored picture's path: what the upload path answered, or one of the demo pictures. */
export function mustBePicture(path: string, what: string, required = true): string {
  const p = path.trim()
  if (!p && !required) return ''
  if (!/^\/?files\/[\w./-]+\.(png|jpe?g|webp)$/i.test(p) || p.includes('..')) {
    throw new ApiError(`请上传${what}`, 'bad_picture')
  }
  return p
}
