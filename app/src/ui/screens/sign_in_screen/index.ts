// Sign-in: the phone entry screen of the signIn stage and the one-time-code page it opens.
export { SignInScreen, brandPlacement, phoneFilter, phoneMaxLength, sheetLayout } from './sign_in_screen';
export { OtpScreen, countdownText, destinationLine } from './otp_screen';
