/*
 * Checks the user key that the shell's helper reads from the sign-in service, by signing different
 * identities in to fresh in-memory services.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryServices } from '../services/memory';
import { checkUserAuthenticationType } from './checkUserAuthenticationType';

describe('checkUserAuthenticationType', () => {
  // A key needs exactly one non-empty address: an empty phone number beside an e-mail is ignored,
  // while two filled addresses give "Null", just as none does.
  it.each([
    ['e-mail only', { email: 'asha@example.com' }, 'asha@example.com'],
    ['e-mail with an empty phone number', { email: 'asha@example.com', phoneNumber: '' }, 'asha@example.com'],
    ['phone only', { phoneNumber: '+919876543210' }, '+919876543210'],
    ['phone with an empty e-mail', { email: '', phoneNumber: '+919876543210' }, '+919876543210'],
    ['both', { email: 'asha@example.com', phoneNumber: '+919876543210' }, 'Null'],
    ['neither', {}, 'Null'],
  ])('gives the key of a user with %s', (_, identity, key) => {
    const services = createMemoryServices();
    services.auth.signInAs(identity);
    expect(checkUserAuthenticationType(services.auth)).toBe(key);
  });

  it('gives "Null" when nobody is signed in', () => {
    // New services start with nobody signed in, so no sign-out is needed first.
    expect(checkUserAuthenticationType(createMemoryServices().auth)).toBe('Null');
  });
});
