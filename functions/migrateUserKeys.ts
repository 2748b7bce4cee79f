/**
 * Moves user documents keyed by an e-mail address as typed to the key the hosted Authentication
 * reports (see userKeyMigration.ts). A dry run unless --apply is given:
 *
 *   GOOGLE_APPLICATION_CREDENTIALS=<service-account.json> npx tsx functions/migrateUserKeys.ts --project <id> [--apply]
 *
 * With FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST set it works on the emulators instead.
 */
import { parseArgs } from 'node:util';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { migrateUserKeys } from './userKeyMigration';

const { values } = parseArgs({ options: { project: { type: 'string' }, apply: { type: 'boolean', default: false } } });
if (!values.project) {
  console.error('usage: npx tsx functions/migrateUserKeys.ts --project <project-id> [--apply]');
  process.exit(2);
}

const app = initializeApp({ projectId: values.project });
try {
  const report = await migrateUserKeys({ firestore: getFirestore(app), auth: getAuth(app) }, { apply: values.apply });
  for (const { typedKey, serviceKey, outcome } of report) {
    const shown = outcome === 'moved' && !values.apply ? 'would move' : outcome;
    console.log(`${shown}\t${typedKey}${serviceKey ? `\t→ ${serviceKey}` : ''}`);
  }
  const moved = report.filter(({ outcome }) => outcome === 'moved').length;
  console.log(
    `${report.length} documents keyed otherwise than the service reports; ${moved} ${values.apply ? 'moved' : 'to move (dry run: --apply moves them)'}.`,
  );
} finally {
  await deleteApp(app);
}
