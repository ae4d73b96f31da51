import fs from 'node:fs';
import { X509Certificate } from 'node:crypto';
import { compactVerify, decodeProtectedHeader } from 'jose';
import type { Config } from '../config.js';
import { badRequest } from '../envelope.js';
import { sha256 } from './secrets.js';

/** Apple's marker of the certificates that sign App Store transactions and notifications (the leaf). */
const RECEIPT_SIGNING = '1.2.840.113635.100.6.11.1';
/** Apple's marker of the Worldwide Developer Relations intermediate that issues them. */
const WWDR_INTERMEDIATE = '1.2.840.113635.100.6.2.1';

/** The fields of a StoreKit 2 signed transaction that crediting looks at. */
export interface AppStoreTransaction {
  transactionId: string;
  productId: string;
  bundleId: string;
  environment: string;
  quantity?: number;
  revocationDate?: number;
}

export interface AppStoreNotification {
  notificationType: string;
  /** The transaction the notice is about, verified as the notice itself; absent when it names none. */
  transaction: AppStoreTransaction | null;
}

/** The key an App Store purchase is credited once under: its transaction, however often it is signed anew. */
export function appStorePurchaseKey(transactionId: string): string {
  return sha256(`app-store:${transactionId}`);
}

const notConfirmed = () => badRequest('The App Store did not confirm this purchase.');

interface Element {
  tag: number;
  start: number;
  end: number;
}

/** One DER element at `at`: its tag and where its content lies. */
function element(der: Buffer, at: number): Element {
  const tag = der[at];
  let length = der[at + 1];
  let start = at + 2;
  if (tag === undefined || length === undefined || length === 0x80) throw new Error('not DER');
  if (length > 0x80) {
    const size = length - 0x80;
    if (size > 4 || start + size > der.length) throw new Error('not DER');
    length = der.readUIntBE(start, size);
    start += size;
  }
  if (start + length > der.length) throw new Error('not DER');
  return { tag, start, end: start + length };
}

function children(der: Buffer, parent: Element): Element[] {
  const list: Element[] = [];
  let at = parent.start;
  while (at < parent.end) {
    const child = element(der, at);
    if (child.end > parent.end) throw new Error('not DER');
    list.push(child);
    at = child.end;
  }
  return list;
}

function oidText(bytes: Buffer): string {
  const parts = [Math.floor(bytes[0]! / 40), bytes[0]! % 40];
  let value = 0;
  for (const byte of bytes.subarray(1)) {
    value = value * 128 + (byte & 0x7f);
    if ((byte & 0x80) === 0) {
      parts.push(value);
      value = 0;
    }
  }
  return parts.join('.');
}

/**
 * The ids of a certificate's extensions. Node's X509Certificate reads only the common ones, and Apple
 * marks its signing certificates with extensions of its own; read from tbsCertificate's [3] field.
 */
function extensionIds(certificate: X509Certificate): Set<string> {
  const der = certificate.raw;
  const tbs = children(der, element(der, 0))[0]!;
  const field = children(der, tbs).find((child) => child.tag === 0xa3);
  if (!field) return new Set();
  const extensions = children(der, children(der, field)[0]!);
  return new Set(
    extensions.map((extension) => {
      const id = children(der, extension)[0]!;
      return oidText(der.subarray(id.start, id.end));
    }),
  );
}

function validAt(certificate: X509Certificate, now: number): boolean {
  return Date.parse(certificate.validFrom) <= now && now <= Date.parse(certificate.validTo);
}

function issuedBy(child: X509Certificate, parent: X509Certificate): boolean {
  return parent.ca && child.checkIssued(parent) && child.verify(parent.publicKey);
}

/**
 * The leaf of an `x5c` chain that runs from an App Store signing certificate through Apple's intermediate
 * to the root we hold, every certificate valid now. The root as sent, if any, plays no part.
 */
function signingCertificate(x5c: unknown, root: X509Certificate, now: number): X509Certificate {
  if (!Array.isArray(x5c) || x5c.length < 2 || !x5c.every((entry) => typeof entry === 'string')) throw notConfirmed();
  let leaf: X509Certificate | undefined;
  let trusted = false;
  try {
    leaf = new X509Certificate(Buffer.from(x5c[0] as string, 'base64'));
    const intermediate = new X509Certificate(Buffer.from(x5c[1] as string, 'base64'));
    trusted =
      issuedBy(leaf, intermediate) &&
      issuedBy(intermediate, root) &&
      !leaf.ca &&
      [leaf, intermediate, root].every((certificate) => validAt(certificate, now)) &&
      extensionIds(leaf).has(RECEIPT_SIGNING) &&
      extensionIds(intermediate).has(WWDR_INTERMEDIATE);
  } catch {
    // Not certificates, or not well formed: not trusted.
  }
  if (!trusted || !leaf) throw notConfirmed();
  return leaf;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Checks App Store JWS offline: the signature (ES256) by the key of the `x5c` leaf, that leaf's chain up
 * to the root certificate of the settings, then the bundle id and environment of what was signed.
 */
export function appStoreVerifier(config: Config['appStore']) {
  if (!config.bundleId) return null;
  let root: X509Certificate;
  try {
    root = new X509Certificate(fs.readFileSync(config.rootCertFile));
  } catch (error) {
    throw new Error(
      `KELVORA_APPSTORE_ROOT_CERT_FILE: ${config.rootCertFile} is not a readable PEM certificate (${(error as Error).message})`,
    );
  }

  async function signedPayload(jws: string): Promise<Record<string, unknown>> {
    let header: ReturnType<typeof decodeProtectedHeader>;
    try {
      header = decodeProtectedHeader(jws);
    } catch {
      throw notConfirmed();
    }
    if (header.alg !== 'ES256') throw notConfirmed();
    const leaf = signingCertificate(header.x5c, root, Date.now());
    let payload: unknown;
    try {
      const verified = await compactVerify(jws, leaf.publicKey, { algorithms: ['ES256'] });
      payload = JSON.parse(new TextDecoder().decode(verified.payload));
    } catch {
      throw notConfirmed();
    }
    if (!isRecord(payload)) throw notConfirmed();
    return payload;
  }

  function ofThisApp(signed: { bundleId?: unknown; environment?: unknown }): void {
    if (signed.bundleId !== config.bundleId) throw badRequest('This App Store purchase is not of this app.');
    if (typeof signed.environment !== 'string' || !config.environments.includes(signed.environment)) {
      throw badRequest(`App Store purchases of the "${String(signed.environment)}" environment are not credited on this server.`);
    }
  }

  async function transaction(jws: string): Promise<AppStoreTransaction> {
    const signed = await signedPayload(jws);
    ofThisApp(signed);
    if (typeof signed.transactionId !== 'string' || typeof signed.productId !== 'string' || signed.transactionId === '')
      throw notConfirmed();
    return signed as unknown as AppStoreTransaction;
  }

  return {
    /** The signed transaction that StoreKit 2 returned, for the coin pack `productId`; returns the key it is credited under. */
    async purchase(productId: string, jws: string): Promise<string> {
      const signed = await transaction(jws);
      if (signed.productId !== productId) throw badRequest('This purchase is for a different coin pack.');
      if (signed.revocationDate !== undefined) throw badRequest('This purchase was refunded by the App Store.');
      if ((signed.quantity ?? 1) !== 1) {
        throw badRequest(
          `This App Store purchase is of ${String(signed.quantity)} packs at once, which the app never buys. Please contact support.`,
        );
      }
      return appStorePurchaseKey(signed.transactionId);
    },

    /** A notice of App Store Server Notifications v2 (`signedPayload`), with its transaction. */
    async notification(jws: string): Promise<AppStoreNotification> {
      const signed = await signedPayload(jws);
      if (typeof signed.notificationType !== 'string') throw notConfirmed();
      // Summaries of subscription changes (which the app has none of) carry no data; a test notice names the app but no transaction.
      if (!isRecord(signed.data)) return { notificationType: signed.notificationType, transaction: null };
      ofThisApp(signed.data);
      const info = signed.data.signedTransactionInfo;
      return { notificationType: signed.notificationType, transaction: typeof info === 'string' ? await transaction(info) : null };
    },
  };
}

export type AppStoreVerifier = NonNullable<ReturnType<typeof appStoreVerifier>>;
