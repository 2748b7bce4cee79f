/**
 * Seeds a hosted project with the demo catalog and a schedule of matches (see hostedSeed.ts):
 *
 *   GOOGLE_APPLICATION_CREDENTIALS=<service-account.json> npx tsx scripts/seedHosted.ts --project <id> [--slots 8]
 *
 * The zone is the functions' own (BRIVANT_TIME_ZONE of the build settings, India's unless set). With
 * FIRESTORE_EMULATOR_HOST and FIREBASE_DATABASE_EMULATOR_HOST set it writes to the emulators.
 * Documents and matches under the same ids are replaced; nothing else is touched.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import { getFirestore } from 'firebase-admin/firestore';
import { loadEnv } from 'vite';
import { derivedParameters, HOSTED_PARAMETERS } from '../functions/src/hostedParameters';
import { hostedSeed, writeHostedSeed } from './hostedSeed';

const usage = 'usage: npx tsx scripts/seedHosted.ts --project <project-id> [--database-url URL] [--slots N]';
const { values } = parseArgs({
  options: { project: { type: 'string' }, 'database-url': { type: 'string' }, slots: { type: 'string', default: '8' } },
});
const slots = Number(values.slots);
if (!values.project || !Number.isSafeInteger(slots) || slots < 1 || slots > 48) {
  console.error(usage);
  process.exit(2);
}

const settings = loadEnv('production', path.resolve(import.meta.dirname, '..'), 'BRIVANT_');
const timeZone = derivedParameters(settings)[HOSTED_PARAMETERS.timeZone.name];
const databaseURL =
  values['database-url'] ??
  settings.BRIVANT_PUBLIC_FIREBASE_DATABASE_URL ??
  `https://${values.project}-default-rtdb.firebaseio.com`;
const app = initializeApp({ projectId: values.project, databaseURL });
try {
  const seed = hostedSeed(Date.now(), timeZone, slots);
  await writeHostedSeed(getFirestore(app), getDatabase(app), seed);
  console.log(
    `Seeded ${values.project}: ${seed.documents.length} documents (games, banners, the phone-login switch) and ${seed.matches.length} matches, scheduled in ${timeZone}.`,
  );
} finally {
  await deleteApp(app);
}
