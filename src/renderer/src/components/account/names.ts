/** The values of the user store's open-dialog field that name an account dialog. */
export const ACCOUNT_DIALOG_NAMES = ['login', 'register', 'forgetPassword', 'personalInfo'] as const

export type AccountDialogName = (typeof ACCOUNT_DIALOG_NAMES)[number]
