/**
 * The picture viewer: pictures full screen in this window (Vant's image preview), swiped through,
 * zoomed by pinch or double tap (unless turned off), closed by a tap or the back key.
 *
 *   await showPictures({ pictures: ['_doc/photo/a.jpg', 'https://…/b.jpg'], start: 1 })
 */
import { showImagePreview, type ImagePreviewOptions } from 'vant'
import { platform } from '@/platform'
import { describeError } from '@/common/errors'
import { OVERLAY_PROPS } from '@/common/overlay'
import { takeBackKey } from '@/common/backKey'

export interface PictureViewerOptions {
  /**
   * The pictures in order: a private-folder path ("_doc/…") is shown through the phone's address
   * for that file; anything else is an address shown as it stands.
   */
  pictures: readonly string[]
  /** The picture shown first, from 0. Default 0. */
  start?: number
  /** Whether a double tap zooms. Default true. */
  doubleTapZoom?: boolean
}

const isPrivatePath = (picture: string): boolean => picture.startsWith('_doc/')

/** Ends the wait of the viewer on screen: the window has one viewer, which a second call takes over. */
let endShown: (() => void) | null = null

/**
 * Shows the pictures; resolves when the viewer has closed. A private file that cannot be shown is
 * left out (the start moves with it); with no picture left nothing opens.
 */
export async function showPictures(options: PictureViewerOptions): Promise<void> {
  const start = Math.min(Math.max(0, Math.trunc(options.start ?? 0)), Math.max(0, options.pictures.length - 1))
  const urls = await Promise.all(
    options.pictures.map((picture) =>
      isPrivatePath(picture)
        ? platform.files.displayUrl({ path: picture }).catch((error: unknown) => {
            console.warn(`picture not shown: ${describeError(error)}`)
            return null
          })
        : Promise.resolve(picture),
    ),
  )
  const images: string[] = []
  let startPosition = 0
  urls.forEach((url, index) => {
    if (url === null) return
    if (index <= start) startPosition = images.length
    images.push(url)
  })
  if (images.length === 0) return

  endShown?.()
  // The viewer draws its pictures without a text, whenever it gets to them: each is named by its place.
  const naming = new MutationObserver(() => namePictures(images.length))
  naming.observe(document.body, { childList: true, subtree: true })
  await new Promise<void>((resolve) => {
    let releaseBack = (): void => undefined
    endShown = () => {
      naming.disconnect()
      releaseBack()
      resolve()
    }
    const viewer = showImagePreview(<ImagePreviewOptions & { overlayProps: typeof OVERLAY_PROPS; 'aria-label': string }>{
      images,
      startPosition,
      closeOnClickImage: true,
      doubleScale: options.doubleTapZoom ?? true,
      closeOnPopstate: false,
      // Reaches the viewer's popup: the overlay closes the viewer on a tap, so it is a named button.
      overlayProps: OVERLAY_PROPS,
      // Reaches the viewer's own dialog: named for screen readers.
      'aria-label': '图片',
      onClose: () => {
        naming.disconnect()
        endShown = null
        releaseBack()
        resolve()
      },
    })
    releaseBack = takeBackKey(() => viewer?.close())
  })
}

function namePictures(count: number): void {
  document.querySelectorAll<HTMLImageElement>('.van-image-preview img').forEach((img, index) => {
    const name = `图片 ${index + 1}/${count}`
    if (img.alt !== name) img.alt = name
  })
}
