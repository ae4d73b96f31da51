import type { AppleSignIn, AppleSignInButtonProps } from './appleSignIn.types';

/** The browser offers the other sign-in providers only. */
export const appleSignIn: AppleSignIn = {
  async isAvailable() {
    return false;
  },
  async signIn() {
    return { kind: 'failure', message: 'Sign in with Apple is offered in the iPhone app.' };
  },
};

export function AppleSignInButton(_props: AppleSignInButtonProps): null {
  return null;
}
