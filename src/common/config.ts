/**
 * The app's configuration: backend addresses (settings of the build) and the tables of storage keys.
 *
 * The backend host comes from VITE_BACKEND_ORIGIN; without it the app talks to the host that
 * served it, which is how the stand-in backend runs (same origin, so the session cookie is shared).
 */

function backendOrigin(): string {
  const configured = import.meta.env.VITE_BACKEND_ORIGIN
  const origin = configured && configured.length > 0 ? configured : `${globalThis.location?.origin ?? ''}/`
  return origin.endsWith('/') ? origin : `${origin}/`
}

/** The backend host, ending in "/": the web API, the payment pages and the update package lie under it. */
export const BACKEND_ORIGIN = backendOrigin()

/** The stand-in's service hotline, used when the build names none. */
export const STANDIN_HOTLINE = '400-800-2580'

/** The service hotline that pages show and dial (VITE_SERVICE_HOTLINE). */
export const SERVICE_HOTLINE = import.meta.env.VITE_SERVICE_HOTLINE?.trim() || STANDIN_HOTLINE

/** Persistent storage keys. None contains a dot; a dot joins a key and a record id ("DrPhotoKey.1"). */
export const LocalStorageKeys = {
  Loginname: 'loginname',
  Loginpwd: 'loginpwd',
  PatientInfo: 'PatientInfo',
  PatientCode: 'PatientCode',
  DrPhotoKey: 'DrPhotoKey',
  LauchFlag: 'LauchFlag',
  IM: 'IM',
  Province: 'Province',
  City: 'City',
  District: 'District',
} as const

/** Keys whose values survive log-out. */
export const PersistentLSKeys = {
  LauchFlag: 'LauchFlag',
} as const

/** Entry names of the session cache ("Session.<name>[.<id>]"). */
export const SessionKeys = {
  Disease: 'Disease',
  DrInfo: 'DrInfo',
  MinUnit: 'MinUnit',
  ChkType: 'ChkType',
  DiseaseEnum: 'DiseaseEnum',
} as const

export const CONSTANT = {
  /** Base address of the web API. */
  SERVER: `${BACKEND_ORIGIN}web/api/`,
  ALIPAYSERVER: `${BACKEND_ORIGIN}webpay/alipay/alipay.aspx`,
  WXPAYSERVER: `${BACKEND_ORIGIN}webpay/wx/wxpay.aspx`,
  LocalStorageKeys,
  PersistentLSKeys,
  SessionKeys,
} as const

/** The web API's base address, as pages know it from `share`. */
export const serverUrl = CONSTANT.SERVER

/** The name under which the sign-in password lives in the secure credential store. */
export const SECURE_PASSWORD_NAME = LocalStorageKeys.Loginpwd

/** The instant-messaging relay's host, ending in "/": VITE_IM_ORIGIN, or the origin the app is served from. */
export const IM_ORIGIN = ((): string => {
  const configured = import.meta.env.VITE_IM_ORIGIN
  const origin = configured && configured.length > 0 ? configured : `${globalThis.location?.origin ?? ''}/`
  return origin.endsWith('/') ? origin : `${origin}/`
})()

/**
 * Where the files of chat messages lie, ending in "/": VITE_IM_FILES_URL, or "im/files/" under the
 * relay's host. A message's file is fetched only from directly under it (see `messageFileAddress`).
 */
export const IM_FILES_URL = ((): string => {
  const configured = import.meta.env.VITE_IM_FILES_URL
  const place = configured && configured.length > 0 ? configured : `${IM_ORIGIN}im/files/`
  return place.endsWith('/') ? place : `${place}/`
})()

/** The instant-messaging application id and token: settings of the build, never shown or logged. */
export function imApplication(): { appId: string; appToken: string } {
  return { appId: import.meta.env.VITE_IM_APP_ID ?? '', appToken: import.meta.env.VITE_IM_APP_TOKEN ?? '' }
}
