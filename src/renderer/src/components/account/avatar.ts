/**
 * The avatar picture of the profile: the size limit and the upload, a
 * multipart POST that goes past the request layer with the edition's channel
 * id as its one identity header, within the request layer's time-out.
 */
import { BUILD, type BuildConfig } from '@common/config/env'
import { envelopeCode, ERROR_CODE, RequestKey } from '@common/const/gateway'
import { failureText, getMessageInterceptor, isTimeout, REQUEST_TIMEOUT_MS, withDeadline } from '@shared/request'

export const AVATAR_TYPES = 'image/jpg, image/jpeg, image/png, image/gif, image/webp'
/** 1 MiB */
export const AVATAR_MAX_MIB = 1

export function avatarTooLarge(file: { size: number }): boolean {
  return file.size / 1024 / 1024 > AVATAR_MAX_MIB
}

export type AvatarKind = 'png' | 'jpeg' | 'gif' | 'webp'

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0))
/** Leading bytes of each picture kind; `undefined` is any byte (the RIFF length). */
const SIGNATURES: { kind: AvatarKind; bytes: (number | undefined)[] }[] = [
  { kind: 'png', bytes: [0x89, ...ascii('PNG\r\n'), 0x1a, 0x0a] },
  { kind: 'jpeg', bytes: [0xff, 0xd8, 0xff] },
  { kind: 'gif', bytes: ascii('GIF8') },
  { kind: 'webp', bytes: [...ascii('RIFF'), undefined, undefined, undefined, undefined, ...ascii('WEBP')] }
]

/** The picture kind the bytes begin with, whatever the file's name or stated type. */
export function avatarKind(head: Uint8Array): AvatarKind | undefined {
  return SIGNATURES.find(({ bytes }) => head.length >= bytes.length && bytes.every((byte, i) => byte === undefined || head[i] === byte))?.kind
}

/** Reads the first bytes of a chosen file for `avatarKind`. */
export async function fileAvatarKind(file: Blob): Promise<AvatarKind | undefined> {
  return avatarKind(new Uint8Array(await file.slice(0, 12).arrayBuffer()))
}

export type AvatarUpload = { url: string } | { error: string }

/** Uploads a picture; its address comes only from a reply with the success code. */
export async function uploadAvatar(file: Blob, config: Pick<BuildConfig, 'QX_BASE_URL1' | 'QX_API_CHANNEL_ID'> = BUILD): Promise<AvatarUpload> {
  const body = new FormData()
  body.append('file', file)
  try {
    const reply = (await withDeadline(REQUEST_TIMEOUT_MS, undefined, async (signal) => {
      const response = await fetch(`${config.QX_BASE_URL1}/user/uploadAvatar`, { method: 'POST', headers: { 'Channel-Id': config.QX_API_CHANNEL_ID }, body, signal })
      return response.json()
    })) as { code?: unknown; data?: unknown; msg?: unknown; message?: unknown }
    const code = envelopeCode(reply)
    if (code === RequestKey.SUCCESS_CODE) {
      return typeof reply.data === 'string' && reply.data !== '' ? { url: reply.data } : { error: failureText(undefined) }
    }
    const text = typeof reply.msg === 'string' ? reply.msg : typeof reply.message === 'string' ? reply.message : undefined
    return { error: getMessageInterceptor(code, text) || failureText(undefined) }
  } catch (error) {
    return { error: failureText(isTimeout(error) ? { message: ERROR_CODE[408] } : undefined) }
  }
}
