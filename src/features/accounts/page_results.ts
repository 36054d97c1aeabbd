/** What the recovery screen hands back to the sign-in screen once the password has been reset. */
export const PASSWORD_RESET = 'password_reset';
