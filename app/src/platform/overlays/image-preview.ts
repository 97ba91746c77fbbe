// Full-screen picture preview with the "n / total" indicator; loaded on first use.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'
import { holdBack } from '../back'

export function openImagePreview(images: string[], startPosition: number): void {
  let release = () => {}
  const preview = showImagePreview({
    images,
    startPosition,
    loop: true,
    showIndex: true,
    // Back is handled by the history entry the preview holds.
    closeOnPopstate: false,
    onClose: () => release(),
  })
  release = holdBack(() => preview?.close())
}
