/**
 * The operator CLI on the hosted backend: `npm run operator -- <command>` with BRIVANT_FIREBASE_PROJECT
 * set runs the command here, with the Admin SDK under the service account GOOGLE_APPLICATION_CREDENTIALS
 * names, as the `operatorOperation` callable runs it (the same definitions, checks and audit entries).
 */

import { ServiceError } from '@app/services/errors';
import { operationNamed, operationsOn } from '@app/shared/operatorCommands';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import { getFirestore } from 'firebase-admin/firestore';
import { adminOperatorAccounts } from './src/adminOperatorAccounts';
import { firestoreCatalogStore } from './src/firestoreConsoleStores';
import { firestorePaymentStore } from './src/firestorePaymentStore';
import { firestoreListing } from './src/hostedReconcile';
import { runHostedOperation } from './src/operatorMoney';
import { adminRealtimeTransactions } from './src/realtimeTransactions';

export interface HostedTarget {
  readonly projectId: string;
  /** The Realtime Database's URL; the project's default instance unless set. */
  readonly databaseURL?: string;
  /** Who the audit log names for the CLI's changes. */
  readonly operator: string;
  /** The four-eyes bound, as the functions' parameter BRIVANT_FOUR_EYES_COINS sets it. */
  readonly fourEyesCoins?: number;
}

export async function runHostedCommand(
  target: HostedTarget,
  command: string,
  args: Record<string, unknown>,
): Promise<unknown> {
  const operation = operationNamed(command);
  if (!operation || !operationsOn('hosted').includes(operation)) {
    throw new ServiceError(
      'unimplemented',
      `${command} runs on the embedded backend only; on the hosted backend: ${operationsOn('hosted').join(', ')}.`,
    );
  }
  const app = initializeApp(
    {
      projectId: target.projectId,
      databaseURL: target.databaseURL ?? `https://${target.projectId}-default-rtdb.firebaseio.com`,
    },
    `operator-cli-${process.pid}`,
  );
  try {
    const deps = {
      store: firestorePaymentStore(getFirestore(app)),
      realtime: adminRealtimeTransactions(getDatabase(app)),
      now: () => new Date(),
      accounts: adminOperatorAccounts(getAuth(app)),
      listing: firestoreListing(getFirestore(app)),
      fourEyesCoins: target.fourEyesCoins,
      catalog: firestoreCatalogStore(getFirestore(app)),
    };
    // The service account holds the project: the owner, whom four eyes counts as anyone.
    const caller = { name: target.operator, role: 'owner' as const, sharedKey: true };
    return await runHostedOperation(deps, caller, { operation, args });
  } finally {
    await deleteApp(app);
  }
}
