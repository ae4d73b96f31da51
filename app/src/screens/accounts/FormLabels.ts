/** Label texts shared by the sign-in screens. */
export const FormLabels = {
  name: 'Full Name',
  verificationCode: 'Verification Code',
  email: 'Email',
  password: 'Password',
  confirmPassword: 'Confirm Password',
  login: 'Log In',
  signup: 'Create Account',
  facebook: 'Facebook',
  google: 'Google',
  forgotPassword: 'Forgot Password',
} as const;
