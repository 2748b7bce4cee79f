/**
 * What an operator's staff may do, by role. The owner runs everything and alone manages the staff;
 * each operation names the other roles that may run it (`roles` in operatorCommands.ts).
 */
export const STAFF_ROLES = ['owner', 'manager', 'results', 'payouts', 'support'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

/** Each role's job, as the console's staff page says it. */
export const ROLE_DUTIES: Readonly<Record<StaffRole, string>> = {
  owner: 'Everything, and the staff',
  manager: 'Games, banners, matches and room ids',
  results: 'Publishes results and cancels matches',
  payouts: 'Withdrawals and the money checks',
  support: 'Reads everything, changes nothing',
};

export const isStaffRole = (value: unknown): value is StaffRole => STAFF_ROLES.includes(value as StaffRole);

/** Whether `role` may run an operation open to `roles` (the owner always may). */
export const mayRun = (role: StaffRole, roles: readonly StaffRole[]): boolean =>
  role === 'owner' || roles.includes(role);

/**
 * The role the claims of a hosted account give: none without the operator claim; an operator given
 * the claim before roles were kept is an owner. A role this version does not know grants nothing
 * beyond reading, as on our server: a newer release's role, or a misspelt one, is no owner.
 */
export function claimedRole(claims: Record<string, unknown> | undefined): StaffRole | undefined {
  if (claims?.operator !== true) return undefined;
  if (claims.role === undefined) return 'owner';
  return isStaffRole(claims.role) ? claims.role : 'support';
}
