// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { userKeyOf } from './userKey';

describe('userKeyOf', () => {
  it.each([
    [{ email: 'ann@example.com' }, 'ann@example.com'],
    [{ phone_number: '+919876543210' }, '+919876543210'],
    [{ email: '', phone_number: '+919876543210' }, '+919876543210'],
    [{ email: 'ann@example.com', phone_number: '+919876543210' }, 'Null'],
    [{}, 'Null'],
  ])('gives %j the key %s', (token, key) => {
    expect(userKeyOf(token)).toBe(key);
  });
});
