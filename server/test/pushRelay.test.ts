/*
 * Checks how a notification for many devices is divided into payloads that fit a PostgreSQL
 * NOTIFY. The payloads are read back and compared with the tokens and data that went in. A payload
 * holds either a list of tokens with the whole notification, or one numbered piece of a larger
 * message.
 */
import { describe, expect, it } from 'vitest';
import { NOTIFY_PAYLOAD_MAX_BYTES, relayPayloads, type NotificationData } from '../src/services/push.js';

/** What the other instances make of the payloads, read back as they do: tokens in order, with their notification. */
function readBack(payloads: string[]): { tokens: string[]; data: NotificationData[] } {
  const tokens: string[] = [];
  const data: NotificationData[] = [];
  const parts = new Map<string, string[]>();
  for (const payload of payloads) {
    const message = JSON.parse(payload);
    if ('t' in message) {
      tokens.push(...message.t);
      data.push(message.d);
      continue;
    }
    // The first piece to arrive makes room for all n of them, so pieces may come in any order.
    const pieces = parts.get(message.m) ?? Array<string>(message.n).fill('');
    pieces[message.i] = message.s;
    parts.set(message.m, pieces);
  }
  for (const pieces of parts.values()) {
    // The text is joined before decoding, as a single piece may end in the middle of a character.
    const whole = JSON.parse(Buffer.from(pieces.join(''), 'base64').toString());
    tokens.push(...whole.t);
    data.push(whole.d);
  }
  return { tokens, data };
}

/**
 * Every token is 40 characters long, so each adds the same number of bytes.
 */
const token = (i: number) => `web-${String(i).padStart(36, '0')}`;
const tokens = (count: number) => Array.from({ length: count }, (_, i) => token(i));

describe('the messages between instances', () => {
  it.each<[string, string[], NotificationData, number]>([
    ['one device, a short notification', [token(1)], { text: 'A gift', type: 'gift', deck_ids: '4' }, 1],
    ['more devices than one message holds', tokens(1000), { text: 'A free deck today', type: 'free_stuff' }, 6],
    ['a notification longer than one message holds', [token(1)], { text: 'Ünïcode ✍️ '.repeat(800), type: 'special_event' }, 3],
    // Below the limit, but it would fill most of every message: in parts it takes 4 rather than 18.
    ['a long notification to many devices', tokens(300), { text: '"quoted"\n'.repeat(600), type: 'discounts' }, 4],
  ])('%s: each within the NOTIFY limit, read back whole', (_case, devices, data, messages) => {
    const payloads = relayPayloads('sender', devices, data);
    expect(payloads).toHaveLength(messages);
    // Measured in bytes, because the accented letters and the emoji take more than one each.
    for (const payload of payloads) expect(Buffer.byteLength(payload)).toBeLessThanOrEqual(NOTIFY_PAYLOAD_MAX_BYTES);
    const read = readBack(payloads);
    expect(read.tokens).toEqual(devices);
    // Every payload may repeat the notification, and the set reduces equal copies to one.
    expect(new Set(read.data.map((each) => JSON.stringify(each)))).toEqual(new Set([JSON.stringify(data)]));
  });

  it('fills a message to the last byte it may hold, and not one byte over', () => {
    const data = { text: 'x', type: 'gift' };
    const [one] = relayPayloads('sender', [token(0)], data);
    // A limit that two tokens fill exactly, then one a byte short of it.
    const two = Buffer.byteLength(one!) + Buffer.byteLength(JSON.stringify(token(1))) + 1;
    expect(relayPayloads('sender', [token(0), token(1)], data, two).map((payload) => Buffer.byteLength(payload))).toEqual([two]);
    const split = relayPayloads('sender', [token(0), token(1)], data, two - 1);
    expect(split).toHaveLength(2);
    expect(readBack(split).tokens).toEqual([token(0), token(1)]);
  });
});
