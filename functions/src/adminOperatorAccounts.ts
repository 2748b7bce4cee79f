import { ServiceError } from '@app/services/errors';
import type { StaffRole } from '@app/shared/staffRoles';
import type { Auth, UserRecord } from 'firebase-admin/auth';
import { claimedRole, type OperatorAccounts } from './operatorMoney';

const missing = (error: { code?: string }) => {
  if (error.code === 'auth/user-not-found') return null;
  throw error;
};

/** Operators' accounts in the hosted Authentication, through the Admin SDK. */
export function adminOperatorAccounts(auth: Auth): OperatorAccounts {
  // The claims join whatever claims the account holds; its token carries them from its next sign-in.
  const claim = (user: UserRecord, role: StaffRole) =>
    auth.setCustomUserClaims(user.uid, { ...(user.customClaims ?? {}), operator: true, role });
  return {
    async grantOperator(email, password, role) {
      const existing = await auth.getUserByEmail(email).catch(missing);
      const user = existing ?? (await auth.createUser({ email, password }));
      await claim(user, role);
      return { created: existing === null };
    },
    async setRole(email, role) {
      const user = await auth.getUserByEmail(email).catch(missing);
      const before = claimedRole(user?.customClaims);
      if (!user || !before) throw new ServiceError('not-found', `There is no operator "${email}".`);
      await claim(user, role);
      return before;
    },
    async roleOf(uid) {
      const user = await auth.getUser(uid).catch(missing);
      return claimedRole(user?.customClaims);
    },
  };
}
