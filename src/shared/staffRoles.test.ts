import { describe, expect, it } from 'vitest';
import { claimedRole } from './staffRoles';

describe('the role a hosted account’s claims give', () => {
  it.each<[string, Record<string, unknown> | undefined, string | undefined]>([
    ['no claims', undefined, undefined],
    ['a role without the operator claim', { role: 'owner' }, undefined],
    ['an operator claim that is not true', { operator: 'true', role: 'owner' }, undefined],
    ['the operator claim from before roles', { operator: true }, 'owner'],
    ['a role it knows', { operator: true, role: 'payouts' }, 'payouts'],
    ['a role it does not know', { operator: true, role: 'auditor' }, 'support'],
    ['a misspelt owner', { operator: true, role: 'Owner' }, 'support'],
    ['a role that is no text', { operator: true, role: 1 }, 'support'],
  ])('%s', (_case, claims, role) => {
    expect(claimedRole(claims)).toBe(role);
  });
});
