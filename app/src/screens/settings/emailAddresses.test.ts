/*
 * Checks how splitAddresses cuts a typed list into pieces, one table row per way of separating
 * them, with the exact array expected.
 */
import { describe, expect, it } from 'vitest';
import { splitAddresses } from './emailAddresses';

describe('splitting a typed list of addresses', () => {
  it.each([
    ['nothing typed', '', []],
    ['only separators and blanks', ' ;, \n ', []],
    ['one address', 'ada@example.com', ['ada@example.com']],
    ['one address with blanks around it', '  ada@example.com  ', ['ada@example.com']],
    ['a semicolon', 'ada@example.com;milo@example.org', ['ada@example.com', 'milo@example.org']],
    ['a comma', 'ada@example.com,milo@example.org', ['ada@example.com', 'milo@example.org']],
    ['a blank', 'ada@example.com milo@example.org', ['ada@example.com', 'milo@example.org']],
    ['a comma and a blank', 'ada@example.com, milo@example.org', ['ada@example.com', 'milo@example.org']],
    ['a semicolon and a blank', 'ada@example.com; milo@example.org', ['ada@example.com', 'milo@example.org']],
    [
      'line breaks and tabs',
      'ada@example.com\nmilo@example.org\trhea@example.net',
      ['ada@example.com', 'milo@example.org', 'rhea@example.net'],
    ],
    ['doubled and trailing separators', ';ada@example.com,,; milo@example.org ;', ['ada@example.com', 'milo@example.org']],
    [
      'a repeated address, kept in order',
      'milo@example.org, ada@example.com, milo@example.org',
      ['milo@example.org', 'ada@example.com', 'milo@example.org'],
    ],
    ['a piece that is no address, left for the check', 'ada@example.com, not an address', ['ada@example.com', 'not', 'an', 'address']],
  ])('%s', (_case, text, addresses) => {
    // toEqual compares order and length too, so repeats must survive and empty pieces must be
    // gone. A leading and a trailing semicolon around two addresses first split into four pieces,
    // the outer two empty, and the filter leaves two. Empty input splits into one empty piece and
    // ends as an empty list.
    expect(splitAddresses(text)).toEqual(addresses);
  });
});
