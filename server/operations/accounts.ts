import { applyUpdate } from '@app/services/engine/fieldValues';
import { decodeFields, encodeFields } from '@app/services/engine/wire';
import type { AuthUser } from '@app/services/interfaces';
import type { StaffRole } from '@app/shared/staffRoles';
import { Collections, UserFields } from '@app/shared/storeLayout';
import type { OperatorAccounts, PreparedOperator } from '../console/operatorAccounts';
import { refuseBalanceChange } from './balanceWrites';
import { audited, type OperatorContext } from './context';

/**
 * An e-mail account with its user document, as sign-up leaves them ("Wallet" "0"), in one
 * transaction with its audit entry; `makeAccount` writes the account, its password already hashed.
 */
export function createUser(
  context: OperatorContext,
  makeAccount: () => AuthUser,
  extraFields: Readonly<Record<string, unknown>>,
): { uid: string; email: string; document: Record<string, unknown> | null } {
  const extra = decodeFields(extraFields, true);
  refuseBalanceChange(undefined, applyUpdate(undefined, { [UserFields.wallet]: '0', ...extra }));
  return audited(context, () => {
    const user = makeAccount();
    const key = user.email as string;
    const now = new Date();
    context.stores.documents.commit([
      {
        kind: 'set',
        collectionPath: Collections.users,
        id: key,
        fields: {
          [UserFields.email]: key,
          [UserFields.uid]: String(now.getTime() * 1000),
          [UserFields.myCourses]: [],
          [UserFields.doj]: `${now.getDate()}-${now.getMonth() + 1}-${now.getFullYear()}`,
          [UserFields.name]: key.split('@')[0],
          [UserFields.wallet]: '0',
          ...extra,
        },
      },
    ]);
    const fields = context.stores.documents.read(Collections.users, key).fields;
    const document = fields ? encodeFields(fields) : null;
    return {
      result: { uid: user.uid, email: key, document },
      record: { action: 'user:create', target: key, after: document },
    };
  });
}

/** A console account, its password hashed beforehand, with its audit entry (never the hash). */
export function createOperator(
  context: OperatorContext,
  operator: PreparedOperator,
): { name: string; role: StaffRole } {
  return audited(context, () => ({
    result: operator.add(),
    record: { action: 'operator:create', target: operator.name, after: { role: operator.role } },
  }));
}

/** Another role for a console account, with its audit entry. */
export function changeOperatorRole(
  context: OperatorContext,
  operators: OperatorAccounts,
  name: string,
  role: StaffRole,
): { name: string; role: StaffRole } {
  return audited(context, () => {
    const before = operators.setRole(name, role);
    return {
      result: { name, role },
      record: { action: 'operator:role', target: name, before: { role: before }, after: { role } },
    };
  });
}

/** A console account removed, its sessions ended, with its audit entry. */
export function removeOperator(context: OperatorContext, operators: OperatorAccounts, name: string): null {
  return audited(context, () => {
    const before = operators.remove(name);
    return { result: null, record: { action: 'operator:remove', target: name, before: { role: before } } };
  });
}

/** A CLI token of an operator's own, shown once; the audit entry says it was issued, never what it is. */
export function issueOperatorToken(
  context: OperatorContext,
  operators: OperatorAccounts,
  name: string,
): { name: string; role: StaffRole; token: string } {
  return audited(context, () => {
    const { token, role, replaced } = operators.issueCliToken(name);
    return {
      result: { name, role, token },
      record: { action: 'operator:token', target: name, after: { role, replacedEarlier: replaced } },
    };
  });
}

/** Ends an operator's CLI token at once; the audit entry keeps when it was issued, as the audit page reads a time. */
export function revokeOperatorToken(context: OperatorContext, operators: OperatorAccounts, name: string): null {
  return audited(context, () => {
    const tokenIssuedAt = new Date(operators.revokeCliToken(name)).toISOString();
    return { result: null, record: { action: 'operator:revoke-token', target: name, before: { tokenIssuedAt } } };
  });
}
