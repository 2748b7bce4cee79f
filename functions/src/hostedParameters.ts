import { DEFAULT_FUNCTIONS_REGION, DEFAULT_HOSTED_TIME_ZONE } from '@app/services/firebase/firebaseConfig';
import { isKnownTimeZone } from '@app/shared/matchStart';

/**
 * The functions' parameters that must agree with the app, written by the functions' build from the
 * same settings the app's build reads (the environment or `.env.local`): the region the app calls
 * and the zone matches are scheduled in. Each is set in one place only.
 */
export const HOSTED_PARAMETERS = {
  region: {
    name: 'BRIVANT_FUNCTIONS_REGION',
    setting: 'BRIVANT_PUBLIC_FIREBASE_FUNCTIONS_REGION',
    default: DEFAULT_FUNCTIONS_REGION,
  },
  // The app's build reads the same setting, so the match page and the join read a start alike.
  timeZone: { name: 'BRIVANT_TIME_ZONE', setting: 'BRIVANT_PUBLIC_TIME_ZONE', default: DEFAULT_HOSTED_TIME_ZONE },
} as const;

type Settings = Readonly<Record<string, string | undefined>>;

/** The parameter values for these settings; a zone that is no IANA name, or a region with spaces, is refused. */
export function derivedParameters(settings: Settings): Record<string, string> {
  const value = ({ setting, default: fallback }: { setting: string; default: string }) =>
    settings[setting]?.trim() || fallback;
  const region = value(HOSTED_PARAMETERS.region);
  if (!/^[a-z]+(-[a-z]+)+\d+$/.test(region)) {
    throw new Error(`${HOSTED_PARAMETERS.region.setting} must be a region such as asia-south1, not "${region}".`);
  }
  const timeZone = value(HOSTED_PARAMETERS.timeZone);
  if (!isKnownTimeZone(timeZone)) {
    throw new Error(
      `${HOSTED_PARAMETERS.timeZone.setting} must be a time zone such as Asia/Kolkata, not "${timeZone}".`,
    );
  }
  return { [HOSTED_PARAMETERS.region.name]: region, [HOSTED_PARAMETERS.timeZone.name]: timeZone };
}

/** Refuses a parameters file of the operator's (`functions/.env…`) that sets a derived parameter, which could disagree with the app. */
export function checkOperatorDotenv(text: string, fileName: string): void {
  for (const line of text.split('\n')) {
    const name = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=/.exec(line)?.[1];
    const entry = Object.values(HOSTED_PARAMETERS).find((parameter) => parameter.name === name);
    if (entry)
      throw new Error(`${fileName} sets ${name}: set ${entry.setting} where the app's build reads it instead.`);
  }
}

/** The functions' `.env` for deployment: the operator's own parameters with the derived ones added. */
export function deployedDotenv(operatorDotenv: string, settings: Settings): string {
  checkOperatorDotenv(operatorDotenv, 'functions/.env');
  const own = operatorDotenv === '' || operatorDotenv.endsWith('\n') ? operatorDotenv : `${operatorDotenv}\n`;
  const derived = Object.entries(derivedParameters(settings)).map(([name, value]) => `${name}=${value}\n`);
  return own + derived.join('');
}
