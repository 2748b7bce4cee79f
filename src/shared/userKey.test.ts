/*
 * Checks the rule that turns an account's addresses into its user key, first on plain objects and
 * then through the sign-in of the in-memory services. Both suites draw on one table, so the two
 * paths are held to the same answers.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryServices } from '../services/memory';
import { signedInUserKey, userKeyOf } from './userKey';

/**
 * Empty and null addresses count as missing: an e-mail beside an empty phone number still gives
 * the e-mail, while two real addresses give "Null".
 */
const cases = [
  ['e-mail only', { email: 'asha@example.com' }, 'asha@example.com'],
  ['e-mail with an empty phone number', { email: 'asha@example.com', phoneNumber: '' }, 'asha@example.com'],
  ['e-mail with a null phone number', { email: 'asha@example.com', phoneNumber: null }, 'asha@example.com'],
  ['phone only', { phoneNumber: '+919876543210' }, '+919876543210'],
  ['phone with an empty e-mail', { email: '', phoneNumber: '+919876543210' }, '+919876543210'],
  ['both', { email: 'asha@example.com', phoneNumber: '+919876543210' }, 'Null'],
  ['neither', {}, 'Null'],
] as const;

describe('userKeyOf', () => {
  it.each(cases)('gives the key of an account with %s', (_, addresses, key) => {
    expect(userKeyOf(addresses)).toBe(key);
  });
});

describe('signedInUserKey', () => {
  // The row with a null phone number is left out, so six of the seven rows run here.
  it.each(cases.filter(([, addresses]) => !Object.values(addresses).includes(null)))(
    'gives the key of a signed-in user with %s',
    (_, identity, key) => {
      const services = createMemoryServices();
      services.auth.signInAs(identity);
      expect(signedInUserKey(services.auth)).toBe(key);
    },
  );

  it('gives "Null" when nobody is signed in', () => {
    expect(signedInUserKey(createMemoryServices().auth)).toBe('Null');
  });
});
