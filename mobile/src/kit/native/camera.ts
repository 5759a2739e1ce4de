import { Camera, CameraResultType, CameraSource, type Photo } from '@capacitor/camera'
import { ChooseCancelledError, type ChooseImageOptions, type ChosenFile } from '../media'

/** What the picture fields take; anything else the system gives (a video from the album) is left out. */
const IMAGE_TYPES = new Set(['jpeg', 'jpg', 'png', 'gif', 'webp'])

/** The plugin says "cancelled" in its own words on each system. */
function cancelled(err: unknown): boolean {
  return /cancel/i.test(err instanceof Error ? err.message : String(err))
}

async function asFile(webPath: string, format: string, index: number): Promise<ChosenFile | undefined> {
  const kind = format.toLowerCase() === 'jpg' ? 'jpeg' : format.toLowerCase()
  if (!IMAGE_TYPES.has(kind)) return undefined
  // The web view reads the picture from the shell's own address for it; uploads need the bytes.
  const blob = await (await fetch(webPath)).blob()
  const type = `image/${kind}`
  const name = `image_${Date.now()}_${index}.${kind === 'jpeg' ? 'jpg' : kind}`
  const file = new File([blob], name, { type })
  return { path: webPath, size: file.size, name, type, file }
}

/**
 * The image chooser: up to `count` pictures from the album, or one from the camera. With both sources
 * and one picture the system asks which; with several the album opens (the camera takes one at a time).
 */
export async function chooseImage(o: ChooseImageOptions): Promise<ChosenFile[]> {
  const sources = o.sourceType ?? ['album', 'camera']
  const count = Math.max(1, o.count)
  const album = sources.includes('album')
  const camera = sources.includes('camera')
  let picked: Array<{ webPath?: string; format: string }>
  try {
    if (album && count > 1) {
      const { photos } = await Camera.pickImages({ limit: count, quality: 90, correctOrientation: true })
      picked = photos.slice(0, count)
    } else {
      const source =
        album && camera ? CameraSource.Prompt : camera ? CameraSource.Camera : CameraSource.Photos
      const photo: Photo = await Camera.getPhoto({
        source,
        resultType: CameraResultType.Uri,
        quality: 90,
        correctOrientation: true,
        promptLabelHeader: '选择图片',
        promptLabelPhoto: '从相册选择',
        promptLabelPicture: '拍照',
        promptLabelCancel: '取消',
      })
      picked = [photo]
    }
  } catch (err) {
    if (cancelled(err)) throw new ChooseCancelledError()
    throw err
  }
  const files = (
    await Promise.all(picked.map((p, i) => (p.webPath ? asFile(p.webPath, p.format, i) : undefined)))
  ).filter((f): f is ChosenFile => f !== undefined)
  if (files.length === 0) throw new ChooseCancelledError()
  return files
}
