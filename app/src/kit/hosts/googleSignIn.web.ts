/*
 * Runs Google sign-in in the browser by turning a callback-based library into one promise per
 * attempt. `signIn` stores the promise's resolver in module state, loads the script, sets the
 * library up and shows a dialog with its button. The library's callback, a cancel or an error then
 * settles the attempt through `finish`, and the dialog is taken down. Only one attempt can be open
 * at a time.
 */
import { colors } from '@/kit/theme';
import type { GoogleSignIn, GoogleSignInResult, GoogleUser } from '@/platform/googleSignIn.types';
import { loadScript } from '@/platform/scripts.web';

const GSI_ADDRESS = 'https://accounts.google.com/gsi/client';

interface GoogleIdentity {
  initialize(options: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    ux_mode: 'popup';
    auto_select: boolean;
  }): void;
  renderButton(
    parent: HTMLElement,
    options: { type: 'standard'; theme: 'outline' | 'filled_black'; size: 'large'; text: 'signin_with'; shape: 'pill'; width?: number },
  ): void;
}

let clientId = '';
/**
 * The client id the library was last initialized with, so that a repeated attempt skips that step
 * and a changed id does not.
 */
let initializedFor = '';
/**
 * Resolver of the open attempt. Its presence also serves as the lock that turns a second `signIn`
 * away.
 */
let pending: ((result: GoogleSignInResult) => void) | undefined;

/**
 * Gives undefined until the loaded script has put its object on `window`.
 */
function identity(): GoogleIdentity | undefined {
  return (window as unknown as { google?: { accounts?: { id?: GoogleIdentity } } }).google?.accounts?.id;
}

/** The claims of the ID token that name the account; the server checks the token itself. */
function accountOf(credential: string): GoogleUser | undefined {
  try {
    // The token's parts are joined by dots and the claims are the second. They use the URL form of
    // base64, so "-" and "_" are swapped for the "+" and "/" that `atob` expects.
    const payload = credential.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
    // Padding restores a length divisible by four: 10 characters give ceil(10 / 4) * 4 = 12, so
    // two "=" are added. `atob` returns one character per byte, hence the detour through bytes and
    // `TextDecoder`, without which accented names would come out garbled.
    const bytes = Uint8Array.from(atob(payload.padEnd(Math.ceil(payload.length / 4) * 4, '=')), (char) => char.charCodeAt(0));
    const claims = JSON.parse(new TextDecoder().decode(bytes)) as { sub?: string; email?: string; name?: string; picture?: string };
    // The account is identified by `sub`, so a token lacking it is treated like one that cannot be
    // read; the other claims have fallbacks.
    if (!claims.sub) return undefined;
    return { id: claims.sub, email: claims.email ?? '', name: claims.name ?? null, photo: claims.picture ?? null };
  } catch {
    return undefined;
  }
}

/**
 * Settles the open attempt and frees the lock. The first outcome wins: with nothing pending, a
 * further call does nothing, so a late Escape or callback is harmless.
 */
function finish(result: GoogleSignInResult) {
  const resolve = pending;
  pending = undefined;
  resolve?.(result);
}

/**
 * Called by Google's library after an account is chosen. A missing credential and an unreadable
 * one end in the same failure.
 */
function received({ credential }: { credential?: string }) {
  const user = credential ? accountOf(credential) : undefined;
  finish(
    credential && user
      ? { kind: 'success', user, idToken: credential }
      : { kind: 'failure', status: 'failed', message: 'Google returned no usable ID token.' },
  );
}

/**
 * A small dialog holding Google's own sign-in button, which opens Google's account chooser. The
 * button is needed because Google's automatic prompt may be held back for a while after a dismissal.
 */
function showChooser(google: GoogleIdentity): () => void {
  const backdrop = document.createElement('div');
  Object.assign(backdrop.style, {
    position: 'fixed',
    inset: '0',
    background: colors.scrim,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: '2000',
  });
  const panel = document.createElement('div');
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-modal', 'true');
  panel.setAttribute('aria-label', 'Sign in with Google');
  Object.assign(panel.style, {
    background: colors.night,
    border: `1px solid ${colors.accent}`,
    borderRadius: '14px',
    padding: '24px',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: '18px',
    fontFamily: 'system-ui, sans-serif',
    color: colors.white,
  });
  const title = document.createElement('div');
  title.textContent = 'Sign in with Google';
  Object.assign(title.style, { fontSize: '18px', fontWeight: 'bold' });
  const slot = document.createElement('div');
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.textContent = 'CANCEL';
  Object.assign(cancel.style, {
    background: colors.transparent,
    border: 'none',
    color: colors.white,
    fontWeight: 'bold',
    fontSize: '15px',
    cursor: 'pointer',
    padding: '8px 16px',
  });
  panel.append(title, slot, cancel);
  backdrop.append(panel);

  const cancelled = () => finish({ kind: 'failure', status: 'cancelled' });
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') cancelled();
  };
  cancel.addEventListener('click', cancelled);
  backdrop.addEventListener('click', (event) => {
    // Clicks inside the panel bubble up to here as well; only one on the backdrop itself cancels.
    if (event.target === backdrop) cancelled();
  });
  // This listener sits on the document and would outlive the dialog, so the returned function must
  // be called to remove it.
  document.addEventListener('keydown', onKey);
  document.body.append(backdrop);
  google.renderButton(slot, { type: 'standard', theme: 'filled_black', size: 'large', text: 'signin_with', shape: 'pill', width: 260 });
  cancel.focus();
  return () => {
    document.removeEventListener('keydown', onKey);
    backdrop.remove();
  };
}

/** Google Sign-In in the browser through Google Identity Services; loaded only when the build has a client id. */
export const googleSignIn: GoogleSignIn = {
  configure({ webClientId }) {
    clientId = webClientId;
  },
  // Browsers have no Play services and need none.
  async hasPlayServices() {
    return true;
  },
  async signIn(): Promise<GoogleSignInResult> {
    if (!clientId) return { kind: 'failure', status: 'failed', message: 'Google Sign-In is not set up in this build.' };
    if (pending) return { kind: 'failure', status: 'inProgress' };
    // The executor runs at once, so `pending` is set before the first `await` and a second call
    // made while the script loads already gets 'inProgress'.
    const result = new Promise<GoogleSignInResult>((resolve) => (pending = resolve));
    try {
      await loadScript(GSI_ADDRESS);
      const google = identity();
      if (!google) throw new Error('Google Identity Services did not start.');
      if (initializedFor !== clientId) {
        google.initialize({ client_id: clientId, callback: received, ux_mode: 'popup', auto_select: false });
        initializedFor = clientId;
      }
      const close = showChooser(google);
      // `finally` closes the dialog whichever way the attempt ends, before the caller receives the
      // result.
      return await result.finally(close);
    } catch (error) {
      // Failing through `finish` rather than returning an object directly also clears `pending`;
      // otherwise each later attempt would be refused as in progress.
      finish({ kind: 'failure', status: 'failed', message: error instanceof Error ? error.message : String(error) });
      return result;
    }
  },
};
