import fp from 'fastify-plugin';
import type { SignInPart } from '../context.js';
import { DeviceKeys } from '../services/accountLimits.js';
import { appleVerifier, facebookVerifier, googleVerifier } from '../services/providers.js';

/** What sign-ins check: the providers' tokens (those configured) and the device keys of password sign-ins. */
export const signInPlugin = fp(
  async (app) => {
    const { config, secret } = app.ctx;
    const part: SignInPart = {
      deviceKeys: new DeviceKeys(secret),
      google: googleVerifier(config.google),
      facebook: facebookVerifier(config.facebook),
      apple: appleVerifier(config.apple),
    };
    Object.assign(app.ctx, part);
  },
  { name: 'kelvora-sign-in', fastify: '5.x', dependencies: ['kelvora-server', 'kelvora-database'] },
);
