// Full-screen picture preview with the "n / total" indicator; loaded on first use.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'

export function openImagePreview(images: string[], startPosition: number): void {
  showImagePreview({ images, startPosition, loop: true, showIndex: true, closeOnPopstate: true })
}
