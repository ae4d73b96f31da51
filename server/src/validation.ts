import { CONTROL_CHARACTERS_MESSAGE, PERSON_TEXT } from '@kelvora/contract';
import type { FastifySchemaValidationError } from 'fastify/types/schema.js';
import { domainToASCII } from 'node:url';

/** Field path as a person reads it: `save_hand_detail[2].position`. */
function fieldName(instancePath: string, child?: string): string {
  const parts = instancePath.split('/').filter(Boolean);
  if (child) parts.push(child);
  return parts.reduce((name, part) => (/^\d+$/.test(part) ? `${name}[${part}]` : name ? `${name}.${part}` : part), '');
}

function describeType(type: unknown): string {
  const names: Record<string, string> = {
    object: 'an object',
    array: 'a list',
    string: 'a text',
    integer: 'a whole number',
    number: 'a number',
    boolean: 'true or false',
    null: 'null',
  };
  const list = Array.isArray(type) ? type : [type];
  return list.map((t) => names[String(t)] ?? String(t)).join(' or ');
}

/** One clear sentence for the first schema violation of a request body. */
export function formatValidationErrors(errors: FastifySchemaValidationError[]): string {
  // Under a choice of forms the first branch's complaint would mislead: report the choice itself.
  const error = errors.find((e) => e.keyword === 'anyOf') ?? errors[0];
  if (!error) return 'The request body is not valid.';
  const params = error.params as Record<string, unknown>;
  const field = fieldName(error.instancePath);
  const label = field ? `"${field}"` : 'The request body';
  switch (error.keyword) {
    case 'required':
      return `The field "${fieldName(error.instancePath, String(params.missingProperty))}" is missing.`;
    case 'additionalProperties':
      return `The field "${fieldName(error.instancePath, String(params.additionalProperty))}" is not accepted here.`;
    case 'type':
      return field ? `${label} must be ${describeType(params.type)}.` : `The request body must be ${describeType(params.type)}.`;
    case 'minLength':
      return Number(params.limit) === 1
        ? `${label} must not be empty.`
        : `${label} must be at least ${String(params.limit)} characters long.`;
    case 'maxLength':
      return `${label} must be at most ${String(params.limit)} characters long.`;
    case 'minimum':
      return `${label} must be at least ${String(params.limit)}.`;
    case 'maximum':
      return `${label} must be at most ${String(params.limit)}.`;
    case 'minItems':
      return `${label} must hold at least ${String(params.limit)} item${Number(params.limit) === 1 ? '' : 's'}.`;
    case 'maxItems':
      return `${label} must hold at most ${String(params.limit)} items.`;
    case 'maxProperties':
      return `${label} must hold at most ${String(params.limit)} fields.`;
    case 'enum':
      return `${label} must be one of ${(params.allowedValues as unknown[]).map((v) => JSON.stringify(v)).join(', ')}.`;
    case 'anyOf':
    case 'oneOf':
      return `${label} has the wrong type.`;
    case 'pattern':
      return params.pattern === PERSON_TEXT ? `${label} ${CONTROL_CHARACTERS_MESSAGE}.` : `${label} is not in the expected form.`;
    default:
      return `${label} is not valid.`;
  }
}

/**
 * An atom of a dot-atom: letters, digits and the marks that mail systems allow unquoted, and (as
 * internationalised mail allows) letters, marks and digits beyond ASCII, but no blank or control of any script.
 */
const ATOM = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~\\p{L}\\p{M}\\p{N}-]+";
/**
 * Atoms joined by single dots. Quoted local parts are left out on purpose: a quote, a comma, angle
 * brackets or a colon make a mail header read a name, a list or a group, so no address has them here.
 */
const LOCAL_PART = new RegExp(`^${ATOM}(?:\\.${ATOM})*$`, 'u');
/** A host name label: letters, digits and hyphens inside, 1 to 63 of them. */
const HOST_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/**
 * One mailbox, written plainly, as mail systems take it: a dot-atom before the "@" (at most 64
 * characters), and after it a host name of at least two labels whose last is not all digits.
 * A domain in another script counts by its ASCII form, as DNS carries it.
 */
export function isEmailAddress(value: string): boolean {
  const at = value.lastIndexOf('@');
  if (at <= 0 || value.length > 254) return false;
  const local = value.slice(0, at);
  if (local.length > 64 || !LOCAL_PART.test(local)) return false;
  const domain = value.slice(at + 1);
  if (/\s/.test(domain)) return false;
  // Label by label, so that only "." separates them (not the look-alike dots that IDNA maps to one).
  const labels = domain.split('.').map((label) => domainToASCII(label));
  if (labels.length < 2 || labels.join('.').length > 253) return false;
  return labels.every((label) => HOST_LABEL.test(label)) && !/^\d+$/.test(labels[labels.length - 1]!);
}

export function toId(value: number | string): number {
  return Number(value);
}
