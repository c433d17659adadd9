import { aliOssUpload } from '@/api/file'
import { images } from '@/platform/images'
import { modal } from '@/plugins/modal'

/** Largest picture the storage takes, bytes. */
export const MAX_PICTURE_BYTES = 5242880

/**
 * Lets the user pick one picture and puts it in storage. Resolves with its stored address, or ''
 * when nothing was picked, the picture is too large or the upload failed (the user was told why).
 */
export async function pickAndUpload(): Promise<string> {
  let picked
  try {
    picked = await images.pick({ count: 1, sourceType: ['album', 'camera'], compress: true })
  } catch {
    return ''
  }
  const picture = picked[0]
  if (!picture) return ''
  modal.loading('图片上传中...')
  // Refused here, before the storage policy is even asked for.
  if (picture.size > MAX_PICTURE_BYTES) {
    modal.closeLoading()
    modal.msg('图片大小不能超过5MB')
    return ''
  }
  try {
    const { data } = await aliOssUpload(picture.path)
    return data
  } catch {
    // The request layer or the upload has shown what went wrong.
    return ''
  } finally {
    modal.closeLoading()
  }
}
