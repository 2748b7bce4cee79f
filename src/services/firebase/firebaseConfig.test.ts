import { describe, expect, it } from 'vitest';
import { emulatorAddress, readFirebaseConfig } from './firebaseConfig';

const projectSettings = {
  BRIVANT_PUBLIC_FIREBASE_API_KEY: 'key',
  BRIVANT_PUBLIC_FIREBASE_APP_ID: '1:2:web:3',
  BRIVANT_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '2',
  BRIVANT_PUBLIC_FIREBASE_PROJECT_ID: 'brivant-prod',
  BRIVANT_PUBLIC_FIREBASE_DATABASE_URL: 'https://brivant-prod-default-rtdb.firebaseio.com',
  BRIVANT_PUBLIC_FIREBASE_STORAGE_BUCKET: 'brivant-prod.appspot.com',
};

describe('readFirebaseConfig', () => {
  it('takes the six project options and only the emulators that are set', () => {
    const config = readFirebaseConfig({
      ...projectSettings,
      BRIVANT_PUBLIC_FIREBASE_AUTH_EMULATOR: '127.0.0.1:9099',
      BRIVANT_PUBLIC_FIREBASE_DATABASE_EMULATOR: ' ',
    });
    expect(config).toEqual({
      options: {
        apiKey: 'key',
        appId: '1:2:web:3',
        messagingSenderId: '2',
        projectId: 'brivant-prod',
        databaseURL: 'https://brivant-prod-default-rtdb.firebaseio.com',
        storageBucket: 'brivant-prod.appspot.com',
      },
      emulators: { auth: '127.0.0.1:9099' },
      functionsRegion: 'us-central1',
    });
  });

  it('names every missing project option', () => {
    const { BRIVANT_PUBLIC_FIREBASE_API_KEY, BRIVANT_PUBLIC_FIREBASE_DATABASE_URL, ...rest } = projectSettings;
    expect(() => readFirebaseConfig({ ...rest, BRIVANT_PUBLIC_FIREBASE_DATABASE_URL: '' })).toThrow(
      'The Firebase backend needs these build settings: BRIVANT_PUBLIC_FIREBASE_API_KEY, BRIVANT_PUBLIC_FIREBASE_DATABASE_URL.',
    );
  });
});

describe('emulatorAddress', () => {
  it.each([
    ['127.0.0.1:9099', { host: '127.0.0.1', port: 9099 }],
    ['http://localhost:9000', { host: 'localhost', port: 9000 }],
  ])('reads %s', (setting, expected) => {
    expect(emulatorAddress(setting)).toEqual(expected);
  });

  it.each(['localhost', 'http://127.0.0.1'])('refuses %s, which has no port', (setting) => {
    expect(() => emulatorAddress(setting)).toThrow('host:port');
  });
});
