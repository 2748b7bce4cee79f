import { describe, expect, it } from 'vitest';
import { deployedDotenv, derivedParameters } from './hostedParameters';

describe("the functions' parameters derived from the app's build settings", () => {
  it.each<[string, Record<string, string>, Record<string, string>]>([
    ['nothing set', {}, { BRIVANT_FUNCTIONS_REGION: 'us-central1', BRIVANT_TIME_ZONE: 'Asia/Kolkata' }],
    [
      "the app's region and a zone",
      { BRIVANT_PUBLIC_FIREBASE_FUNCTIONS_REGION: ' asia-south1 ', BRIVANT_PUBLIC_TIME_ZONE: 'Europe/Berlin' },
      { BRIVANT_FUNCTIONS_REGION: 'asia-south1', BRIVANT_TIME_ZONE: 'Europe/Berlin' },
    ],
    [
      'blank values',
      { BRIVANT_PUBLIC_FIREBASE_FUNCTIONS_REGION: ' ', BRIVANT_PUBLIC_TIME_ZONE: '' },
      derivedParameters({}),
    ],
  ])('%s', (_case, settings, expected) => {
    expect(derivedParameters(settings)).toEqual(expected);
  });

  it.each([
    [
      { BRIVANT_PUBLIC_TIME_ZONE: 'India' },
      'BRIVANT_PUBLIC_TIME_ZONE must be a time zone such as Asia/Kolkata, not "India".',
    ],
    [{ BRIVANT_PUBLIC_FIREBASE_FUNCTIONS_REGION: 'asia south' }, /must be a region such as asia-south1/],
  ])('refuses %o', (settings, message) => {
    expect(() => derivedParameters(settings)).toThrow(message);
  });

  it("adds them to the operator's own parameters, and refuses them set there as well", () => {
    const settings = { BRIVANT_PUBLIC_FIREBASE_FUNCTIONS_REGION: 'asia-south1' };
    expect(deployedDotenv('BRIVANT_GATEWAY_URL=https://gw.example', settings)).toBe(
      'BRIVANT_GATEWAY_URL=https://gw.example\nBRIVANT_FUNCTIONS_REGION=asia-south1\nBRIVANT_TIME_ZONE=Asia/Kolkata\n',
    );
    expect(() => deployedDotenv('BRIVANT_FUNCTIONS_REGION=europe-west1\n', settings)).toThrow(
      'functions/.env sets BRIVANT_FUNCTIONS_REGION: set BRIVANT_PUBLIC_FIREBASE_FUNCTIONS_REGION',
    );
  });
});
