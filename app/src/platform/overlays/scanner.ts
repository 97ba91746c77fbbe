// The code scanner: camera with a viewfinder, or a picture of a code when the camera is out of reach.
import ScannerOverlay from './ScannerOverlay.vue'
import { mountOverlay } from './mount'

export function openScanner(): Promise<{ result: string }> {
  return new Promise((resolve, reject) => {
    const cancel = () => {
      close()
      reject(new Error('cancel'))
    }
    const close = mountOverlay(
      ScannerOverlay,
      {
        onResult: (text: string) => {
          close()
          resolve({ result: text })
        },
        onCancel: cancel,
      },
      cancel,
    )
  })
}
