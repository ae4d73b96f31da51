/*
 * Reads a service account's key file once, then trades a JWT signed with its private key for an
 * access token at the account's token endpoint. The last token lives in the returned object's
 * closure, so callers share it only by sharing that object.
 */
import fs from 'node:fs';
import { SignJWT, importPKCS8 } from 'jose';

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

export interface GoogleServiceAccount {
  projectId: string;
  accessToken(): Promise<string>;
}

/** OAuth access tokens for a Google service account (the two-legged JWT grant), cached until shortly before expiry. */
export function googleServiceAccount(file: string, scope: string): GoogleServiceAccount {
  const account = JSON.parse(fs.readFileSync(file, 'utf8')) as ServiceAccount;
  let cached: { token: string; expiresAt: number } | null = null;
  return {
    projectId: account.project_id,
    async accessToken() {
      // A token granted for 3600 seconds is reused for about 3540, which leaves the caller over a
      // minute to use it. Calls that overlap while none is fresh each fetch their own.
      if (cached && cached.expiresAt > Date.now() + 60_000) return cached.token;
      const key = await importPKCS8(account.private_key, 'RS256');
      const assertion = await new SignJWT({ scope })
        .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
        .setIssuer(account.client_email)
        .setAudience(account.token_uri)
        .setIssuedAt()
        .setExpirationTime('1h')
        .sign(key);
      const reply = await fetch(account.token_uri, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
        signal: AbortSignal.timeout(10_000),
      });
      // Throwing before the assignment leaves the cache unchanged, so the next call asks again.
      if (!reply.ok) throw new Error(`Google token endpoint answered ${reply.status}`);
      const body = (await reply.json()) as { access_token: string; expires_in: number };
      cached = { token: body.access_token, expiresAt: Date.now() + body.expires_in * 1000 };
      return cached.token;
    },
  };
}
