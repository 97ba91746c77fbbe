// The cropper: the picture under a fixed frame of the asked aspect, moved and zoomed by the user.
import CropperOverlay from './CropperOverlay.vue'
import { mountOverlay } from './mount'

export function openCropper(src: string, size: { width: number; height: number }): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const cancel = () => {
      close()
      reject(new Error('cancel'))
    }
    const close = mountOverlay(
      CropperOverlay,
      {
        src,
        width: size.width,
        height: size.height,
        onDone: (blob: Blob) => {
          close()
          resolve(blob)
        },
        onCancel: cancel,
      },
      cancel,
    )
  })
}
