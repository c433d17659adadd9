import { Type, type Static } from '@sinclair/typebox'
import { family } from './op.ts'

// Pictures go straight to object storage under a policy the server signs per upload; the upload
// through the server is a multipart form of its own transport.
const op = family('file')

/** Signed form-upload policy issued by the server for one picture. */
export const StoragePolicy = Type.Object({
  host: Type.String(),
  name: Type.String(),
  policy: Type.String(),
  signature: Type.String(),
  key: Type.String(),
  url: Type.String(),
})
export type StoragePolicy = Static<typeof StoragePolicy>

export const getPolicy = op({
  name: 'getPolicy',
  method: 'GET',
  path: 'file/getPolicy',
  payload: 'query',
  query: Type.Object({ suffix: Type.String({ minLength: 1, maxLength: 10 }) }),
  answer: StoragePolicy,
})
export const uploadImg = op({
  name: 'uploadImg',
  method: 'POST',
  path: 'file/oss/aliYunUpload',
  payload: 'form',
  /** The stored picture's address. */
  answer: Type.String(),
})
