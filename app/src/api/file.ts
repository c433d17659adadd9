import { caller } from './call'

// Pictures go straight to object storage under a policy the server signs per upload.

export const getPolicy = caller('getPolicy')
export { aliOssUpload, uploadImg } from '@/utils/upload'
