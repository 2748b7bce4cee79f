import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { keepAdminSdkOnThisMachine } from '../../../../functions/src/testing/emulatedFirestore';
import type { ContractHarness } from '../../contract/contractSuite';
import type { FieldMap, RealtimeValue } from '../../values';
import type { FirebaseEmulators, FirebaseProjectOptions } from '../firebaseConfig';
import { createFirebaseServices, type FirebaseServices } from '../index';

/** Emulators that have answered, by "host:port"; the Auth emulator is always one of them. */
export interface EmulatorHosts extends FirebaseEmulators {
  readonly auth: string;
}

export const demoOptions = (projectId: string): FirebaseProjectOptions => ({
  apiKey: 'demo-api-key',
  appId: '1:000000000000:web:0000000000000000',
  messagingSenderId: '000000000000',
  projectId,
  databaseURL: `https://${projectId}-default-rtdb.firebaseio.com`,
  storageBucket: `${projectId}.appspot.com`,
});

let appCount = 0;

/** Puts this repository's firestore.rules in force for `projectId` on the Firestore emulator. */
export async function loadFirestoreRules(firestoreHost: string, projectId: string): Promise<void> {
  const rules = await readFile(path.resolve(import.meta.dirname, '../../../../firestore.rules'), 'utf8');
  const loaded = await fetch(`http://${firestoreHost}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
  });
  if (!loaded.ok) throw new Error(`The Firestore emulator refused the rules: ${await loaded.text()}`);
}

/** A new app instance on the emulators; `appName` again is a reload of that instance. */
export function openEmulatorApp(
  projectId: string,
  hosts: EmulatorHosts,
  appName = `app-${++appCount}`,
): Promise<FirebaseServices> {
  return createFirebaseServices({
    options: demoOptions(projectId),
    emulators: hosts,
    functionsRegion: 'us-central1',
    merchantKeyId: '',
    appName,
  });
}

export async function emulatorJson<T>(host: string, route: string, init?: RequestInit): Promise<T> {
  const response = await fetch(`http://${host}${route}`, init);
  if (!response.ok) throw new Error(`${route} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as T;
}

/** What the Auth emulator "sent": it lists SMS codes and e-mailed action codes instead of sending them. */
export function emulatorOutbox(authHost: string, projectId: string) {
  return {
    async readSmsCode(phoneNumber: string): Promise<string> {
      const { verificationCodes = [] } = await emulatorJson<{
        verificationCodes?: Array<{ phoneNumber: string; code: string }>;
      }>(authHost, `/emulator/v1/projects/${projectId}/verificationCodes`);
      const sent = verificationCodes.filter((entry) => entry.phoneNumber === phoneNumber).at(-1);
      if (!sent) throw new Error(`No SMS code was sent to ${phoneNumber}.`);
      return sent.code;
    },
    async resetPassword(email: string, newPassword: string): Promise<void> {
      const { oobCodes = [] } = await emulatorJson<{
        oobCodes?: Array<{ email: string; oobCode: string; requestType: string }>;
      }>(authHost, `/emulator/v1/projects/${projectId}/oobCodes`);
      const sent = oobCodes.filter((entry) => entry.email === email && entry.requestType === 'PASSWORD_RESET').at(-1);
      if (!sent) throw new Error(`No password-reset code was sent to ${email}.`);
      // What the reset page of the hosted service does with the code from the e-mail's link.
      await emulatorJson(
        authHost,
        `/identitytoolkit.googleapis.com/v1/accounts:resetPassword?key=${demoOptions(projectId).apiKey}`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ oobCode: sent.oobCode, newPassword }),
        },
      );
    },
  };
}

/**
 * The contract harness on the emulators: the app's own Firebase services, the Admin SDK as the
 * operator's tools, and the Auth emulator's lists of sent SMS codes and reset codes as the outbox.
 */
export async function emulatorHarness(projectId: string, hosts: EmulatorHosts): Promise<ContractHarness> {
  const appName = `contract-${++appCount}`;
  let current = await openEmulatorApp(projectId, hosts, appName);
  const admin = lazyOperator(projectId, appName);
  const devices: FirebaseServices[] = [];

  return {
    services: current,
    admin: {
      setDocument: async (path, id, fields) => (await admin()).setDocument(path, id, fields),
      getDocument: async (path, id) => (await admin()).getDocument(path, id),
      setRealtime: async (path, value) => (await admin()).setRealtime(path, value),
    },
    ...emulatorOutbox(hosts.auth, projectId),
    async reload() {
      // The same app name finds the sign-in the previous instance kept in the browser's storage.
      await current.close();
      current = await openEmulatorApp(projectId, hosts, appName);
      return current;
    },
    async newDevice() {
      const device = await openEmulatorApp(projectId, hosts);
      devices.push(device);
      return device;
    },
    async cleanup() {
      await current.close();
      for (const device of devices) await device.close();
      await (await admin.ifOpened())?.close();
    },
  };
}

/** The operator's tools: the Admin SDK, past every access rule. */
export interface Operator {
  setDocument(path: string, id: string, fields: FieldMap): Promise<void>;
  getDocument(path: string, id: string): Promise<FieldMap | undefined>;
  /** The ids of the documents in a collection. */
  ids(path: string): Promise<string[]>;
  setRealtime(path: string[], value: RealtimeValue): Promise<void>;
  close(): Promise<void>;
}

/**
 * The Admin SDK finds the Firestore and Realtime Database emulators through FIRESTORE_EMULATOR_HOST
 * and FIREBASE_DATABASE_EMULATOR_HOST. It is loaded on first use: runs that reach only the Auth
 * emulator never need it.
 */
export async function openOperator(projectId: string, name: string): Promise<Operator> {
  const [{ deleteApp, initializeApp }, { getFirestore }, { getDatabase }, { adminFirestoreKit }, values] =
    await Promise.all([
      import('firebase-admin/app'),
      import('firebase-admin/firestore'),
      import('firebase-admin/database'),
      import('../../../../functions/src/adminFirestoreKit'),
      import('../firestoreValues'),
    ]);
  keepAdminSdkOnThisMachine();
  const app = initializeApp({ projectId, databaseURL: demoOptions(projectId).databaseURL }, `operator-${name}`);
  const firestore = getFirestore(app);
  return {
    async setDocument(path, id, fields) {
      await firestore.collection(path).doc(id).set(values.fieldsToFirestore(adminFirestoreKit, fields));
    },
    async getDocument(path, id) {
      const data = (await firestore.collection(path).doc(id).get()).data();
      return data && values.fieldsFromFirestore(adminFirestoreKit, data);
    },
    async ids(path) {
      return (await firestore.collection(path).listDocuments()).map((document) => document.id);
    },
    async setRealtime(path, value) {
      await getDatabase(app).ref(path.join('/')).set(value);
    },
    close: () => deleteApp(app),
  };
}

function lazyOperator(projectId: string, name: string) {
  let opened: Promise<Operator> | undefined;
  const operator = () => {
    opened ??= openOperator(projectId, name);
    return opened;
  };
  operator.ifOpened = () => opened;
  return operator;
}
