/**
 * `share`: the shared module as every page sees it. Each window has its own instance; what
 * windows share lies in the key-value storage and the private folder.
 */
import { cache } from './cache'
import { CONSTANT } from './config'
import { cenum, enumeration, enumTool } from './enum'
import { entry, leave } from './guard'
import { formatFieldsParameter } from './request'
import { sess } from './sess'
import { showWaiting } from './waiting'
import { compressImage, pickupPhoto, upload } from './upload'

export { serverUrl } from './config'

export const share = {
  CONSTANT,
  entry,
  leave,
  showWaiting,
  formatFieldsParameter,
  cache,
  sess,
  enum: enumeration,
  cenum,
  enumTool,
  upload,
  pickupPhoto,
  compressImage,
}

export type Share = typeof share
