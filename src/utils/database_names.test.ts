/*
 * Checks that a database name leads back to the uid it was built from, and that null comes back
 * when no uid can be recovered, even for a name that decodes but differs from what its uid would
 * produce.
 */
import { describe, expect, it } from 'vitest';
import { databaseNameForUser, userForDatabaseName } from './database_names';

describe('userForDatabaseName', () => {
  it.each(['4b1c0d9e-1111-4aaa-8bbb-123456789abc', 'Xy7abcDEF0123456789ghijklmn', 'ü-ß', 'a'])(
    'gives back the uid %s from its database name',
    (uid) => expect(userForDatabaseName(databaseNameForUser(uid))).toBe(uid),
  );

  it.each([
    ['a hashed long uid', databaseNameForUser('x'.repeat(200))],
    ['a file of another kind', 'orvanta-ai-bench'],
    ['an empty uid', 'orvanta-ai-u-'],
    ['letters outside the alphabet', 'orvanta-ai-u-abc1'],
    ['bytes that are not UTF-8', `orvanta-ai-u-${'7'.repeat(8)}`],
    ['a name the uid would not give (spare bits set)', 'orvanta-ai-u-mf'],
  ])('finds no uid in %s', (_what, name) => expect(userForDatabaseName(name)).toBeNull());
});
