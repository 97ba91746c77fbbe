// Opens the browser's file picker from a hidden <input type="file">.
// Call it straight from a tap: browsers only open the picker during a user gesture.

export interface PickOptions {
  accept: string
  multiple?: boolean
  /** Ask for the camera directly; without it phones offer camera and album. */
  capture?: boolean
}

export function pickFiles({ accept, multiple = false, capture = false }: PickOptions): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', 'environment')
    input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0'
    // Some mobile browsers only report the choice for an input that is in the document.
    document.body.appendChild(input)

    let settled = false
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      if (files.length) resolve(files)
      else reject(new Error('cancel'))
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    input.click()
  })
}
