import type { Auth } from 'firebase-admin/auth';
import type { OperatorAccounts } from './operatorMoney';

/** Operators' accounts in the hosted Authentication, through the Admin SDK. */
export function adminOperatorAccounts(auth: Auth): OperatorAccounts {
  return {
    async grantOperator(email, password) {
      const existing = await auth.getUserByEmail(email).catch((error: { code?: string }) => {
        if (error.code === 'auth/user-not-found') return null;
        throw error;
      });
      const user = existing ?? (await auth.createUser({ email, password }));
      // The claim joins whatever claims the account holds; its token carries it from its next sign-in.
      await auth.setCustomUserClaims(user.uid, { ...(user.customClaims ?? {}), operator: true });
      return { created: existing === null };
    },
  };
}
