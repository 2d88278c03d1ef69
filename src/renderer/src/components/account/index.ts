/** The account dialogs of the main window; the root mounts `AccountDialogHost` once. */
export { default as AccountDialogHost } from './AccountDialogHost.vue'
export { default as LoginDialog } from './LoginDialog.vue'
export { default as Login } from './Login.vue'
export { default as Register } from './Register.vue'
export { default as ForgetPassword } from './ForgetPassword.vue'
export { default as PersonalInfo } from './PersonalInfo.vue'
export { useCountdown, COUNTDOWN_FROM, COUNTDOWN_STEP_MS } from './countdown'
