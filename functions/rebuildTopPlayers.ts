/**
 * Writes the public ranking's row of every user document, for a project whose users were there
 * before the ranking (the functions keep the rows from then on). Safe to run again: a row that
 * already shows its user is left alone.
 *
 *   GOOGLE_APPLICATION_CREDENTIALS=<service-account.json> npx tsx functions/rebuildTopPlayers.ts --project <id>
 *
 * With FIRESTORE_EMULATOR_HOST set it works on the emulator instead.
 */
import { parseArgs } from 'node:util';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { rebuildTopPlayers } from './src/topPlayerRows';

const { values } = parseArgs({ options: { project: { type: 'string' } } });
if (!values.project) {
  console.error('usage: npx tsx functions/rebuildTopPlayers.ts --project <project-id>');
  process.exit(2);
}

const app = initializeApp({ projectId: values.project });
try {
  console.log(`${await rebuildTopPlayers(getFirestore(app))} users ranked.`);
} finally {
  await deleteApp(app);
}
