/** The personal-information form: filled from the user record, turned into the profile request. */
import type { ProfileRequest } from '@/services/user'

export interface ProfileForm {
  userId: string
  avatar: string
  nickname: string
  phone: string
  email: string
  /** the chosen region: [province, city] for mainland accounts, [area id] otherwise */
  city: string[]
  gender: string
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** The region text of the record as the selector's list: split at "/", else one element; none for an empty one. */
export function regionList(city: unknown): string[] {
  if (Array.isArray(city)) return city.map(text)
  const value = text(city)
  if (value === '') return []
  return value.includes('/') ? value.split('/') : [value]
}

/** The form as the dialog shows it on opening; a record without a picture shows the default one. */
export function profileForm(record: Record<string, unknown>, defaultAvatar: string): ProfileForm {
  const gender = record.gender === undefined || record.gender === null || record.gender === '' ? '0' : String(record.gender)
  return {
    userId: text(record.userId),
    avatar: text(record.avatar) || defaultAvatar,
    nickname: text(record.nickname),
    phone: text(record.phone),
    email: text(record.email),
    city: regionList(record.city),
    gender
  }
}

export interface ProfileContext {
  userId: number | string | null
  defaultAvatar: string
  isPhone: boolean
  chinaCode: number
}

/** The profile request: the default picture goes as no picture, the region as text and as chosen. */
export function profileBody(form: ProfileForm, context: ProfileContext): ProfileRequest {
  const region = form.city.join('/')
  let areaId: number | string = context.chinaCode
  if (!context.isPhone) areaId = region === '' ? '' : Number(region)
  return {
    userId: context.userId,
    avatar: form.avatar === context.defaultAvatar ? '' : form.avatar,
    nickname: form.nickname,
    phone: form.phone,
    email: form.email,
    gender: form.gender,
    cityName: region,
    city: [...form.city],
    areaId
  }
}
