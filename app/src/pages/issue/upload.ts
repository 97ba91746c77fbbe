// Uploading a picture or the video of a post; the answer is the envelope whatever its code.
import { uploadFile } from '@/platform/http'
import { apiUrl } from '@/utils/config'
import { uploadHeaders } from '@/utils/request'

export interface UploadAnswer {
  code?: number
  msg?: string
  data?: { savepath?: string } | null
}

export const PICTURE_PATH = '/post/file'
export const VIDEO_PATH = '/post/audio'

// The multipart content type (with its boundary) is the browser's to set: a bare
// "multipart/form-data" header would leave the server unable to read the parts.
export async function uploadMedia(path: string, file: Blob): Promise<UploadAnswer> {
  const answer = await uploadFile({
    url: apiUrl + path,
    file,
    name: 'file',
    formData: { ftype: 'wmc', fname: 'file' },
    headers: uploadHeaders(),
  })
  return (answer.data && typeof answer.data === 'object' ? answer.data : {}) as UploadAnswer
}
