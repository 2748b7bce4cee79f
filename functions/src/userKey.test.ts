// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { callerUserKey } from './userKey';

describe('callerUserKey', () => {
  it.each([
    [{ email: 'ann@example.com' }, 'ann@example.com'],
    [{ phone_number: '+919876543210' }, '+919876543210'],
    [{ email: '', phone_number: '+919876543210' }, '+919876543210'],
    [{ email: 'ann@example.com', phone_number: '+919876543210' }, 'Null'],
    [{}, 'Null'],
  ])('reads the claims %j as the key %s', (token, key) => {
    expect(callerUserKey(token)).toBe(key);
  });
});
