/** The registration form as the teacher fills it in. */
export interface RegisterForm {
  tel: string
  /** The SMS code as typed on the numeric keypad. */
  ver: string
  pwd: string
  pwdConfirm: string
  invitation: string
}
