// Picture and video uploads to the API server: multipart, with the token as the only header. The answer's
// envelope is handed back whatever its code (the caller shows a refusal itself); no answer at all
// gives null, and the caller changes nothing.
import { apiUrl } from './settings'
import { uploadPaths } from './api'
import { uploadHeaders, type Envelope } from './request'
import { uploadFile } from '../platform/http'

type Saved = Envelope<{ savepath?: string }>

export function uploadPicture(file: Blob, ftype: string): Promise<Saved | null> {
  return upload(uploadPaths.file, file, ftype)
}

export function uploadVideo(file: Blob, ftype: string): Promise<Saved | null> {
  return upload(uploadPaths.audio, file, ftype)
}

async function upload(path: string, file: Blob, ftype: string): Promise<Saved | null> {
  try {
    const answer = await uploadFile({
      url: apiUrl + path,
      file,
      name: 'file',
      formData: { ftype, fname: 'file' },
      headers: uploadHeaders(),
    })
    const env = answer.data as Envelope | undefined
    return env && typeof env === 'object' && 'code' in env ? env : null
  } catch (err) {
    console.warn('[upload]', (err as Error).message)
    return null
  }
}
