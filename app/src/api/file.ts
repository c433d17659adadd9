import { request } from '@/utils/request'
import type { StoragePolicy } from '@/utils/upload'
import type { Fields } from './shared'

// Pictures go straight to object storage under a policy the server signs per upload.

export function getPolicy(params: Fields) {
  return request<StoragePolicy>({ url: 'file/getPolicy', method: 'get', params })
}
export { aliOssUpload, uploadImg } from '@/utils/upload'
