import { ServiceError } from '@app/services/errors';
import type { StaffRole } from '@app/shared/staffRoles';
import { claimedRole } from '@app/shared/staffRoles';
import type { Auth, UserRecord } from 'firebase-admin/auth';
import type { OperatorAccounts } from './operatorMoney';

const missing = (error: { code?: string }) => {
  if (error.code === 'auth/user-not-found') return null;
  throw error;
};

/** Operators' accounts in the hosted Authentication, through the Admin SDK. */
export function adminOperatorAccounts(auth: Auth): OperatorAccounts {
  // The claims join whatever claims the account holds; its token carries them from its next sign-in.
  const claim = (user: UserRecord, role: StaffRole) =>
    auth.setCustomUserClaims(user.uid, { ...(user.customClaims ?? {}), operator: true, role });
  const operatorByEmail = async (email: string) => {
    const user = await auth.getUserByEmail(email).catch(missing);
    const before = claimedRole(user?.customClaims);
    if (!user || !before) throw new ServiceError('not-found', `There is no operator "${email}".`);
    return { user, before };
  };
  return {
    async grantOperator(email, password, role) {
      const existing = await auth.getUserByEmail(email).catch(missing);
      const user = existing ?? (await auth.createUser({ email, password }));
      await claim(user, role);
      return { created: existing === null };
    },
    async setRole(email, role) {
      const { user, before } = await operatorByEmail(email);
      await claim(user, role);
      return before;
    },
    async revokeOperator(email) {
      const { user, before } = await operatorByEmail(email);
      const { operator: _operator, role: _role, ...others } = user.customClaims ?? {};
      await auth.setCustomUserClaims(user.uid, others);
      // A token made before still carries the claim for up to an hour; every call reads the account, and this ends its sign-ins.
      await auth.revokeRefreshTokens(user.uid);
      return before;
    },
    async roleOf(uid) {
      const user = await auth.getUser(uid).catch(missing);
      // A disabled account signs in no more, but a token it holds is good for up to an hour.
      return user && !user.disabled ? claimedRole(user.customClaims) : undefined;
    },
  };
}
