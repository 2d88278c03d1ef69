/**
 * User store "user": the signed-in user. It is kept in window-local storage
 * under "user" across restarts (see `persistUserStore`), except the login
 * token, which only the settings store holds.
 */
import { defineStore } from 'pinia'
import { STORE_CACHE_KEY } from '@common/const/tables'
import { genderLabel } from '@/services/user/rules'
import { settings } from '@shared/settings'
import defaultAvatar from '@/assets/img/avatar.png'

export const USER_STORE_ID = 'user'
export const USER_LOCAL_KEY = 'user'
/** Members of the user record that never go into window-local storage. */
export const USER_LOCAL_EXCLUDED = ['token'] as const
/** Settings key of the user id, which tells the main process whose history to use. */
export const USER_ID_SETTING = `${STORE_CACHE_KEY.用户}.userId` as const

/** The account dialog to show; empty for none. */
export type AccountDialog = '' | 'login' | 'register' | 'forgetPassword' | 'personalInfo'

export interface UserState {
  account: string
  code: string
  nickname: string
  avatar: string
  /** 1 male, 2 female, 0 other */
  gender: number | string
  phone: string
  email: string
  city: string
  info: unknown
  token: string
  userId: number | string | null
  userIdEncrypt: string | null
  currentComponent: AccountDialog | string
  userBalance: number
  balance: number
  /** "balanceNot" asks the main layout for the low-energy dialog */
  insufficientBalance: string
  [extra: string]: unknown
}

export const USER_DEFAULTS: UserState = {
  account: '',
  code: '',
  nickname: '',
  avatar: '',
  gender: 1,
  phone: '',
  email: '',
  city: '',
  info: null,
  token: '',
  userId: null,
  userIdEncrypt: null,
  currentComponent: '',
  userBalance: 0,
  balance: 0,
  insufficientBalance: ''
}

export const DEFAULT_AVATAR: string = defaultAvatar

export const useUserStore = defineStore(USER_STORE_ID, {
  state: (): UserState => ({ ...USER_DEFAULTS }),
  getters: {
    userInfo(state) {
      return {
        userId: state.userId,
        avatar: state.avatar || DEFAULT_AVATAR,
        nickname: state.nickname,
        account: state.account,
        city: state.city,
        gender: genderLabel(state.gender)
      }
    }
  },
  actions: {
    /** Sets each field; fields new to the record (sign-in merges the service's user record) join the state. */
    updateStore(fields: Record<string, unknown>) {
      for (const [field, value] of Object.entries(fields)) {
        ;(this.$state as Record<string, unknown>)[field] = value
        this.setUserId(field, value)
      }
    },
    setUserId(field: string, value: unknown) {
      if (field === 'userId') settings.set(USER_ID_SETTING, value)
    },
    resetUserInfo() {
      settings.set(USER_ID_SETTING, '')
      this.$reset()
    },
    setCurrentComponent(name: AccountDialog | string) {
      this.currentComponent = name
    },
    setInsufficientBalance(value: string) {
      this.insufficientBalance = value
    }
  }
})

export type UserStore = ReturnType<typeof useUserStore>
