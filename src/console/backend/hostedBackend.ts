import { initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  initializeAuth,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from 'firebase/auth';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import { DEFAULT_HOSTED_TIME_ZONE, emulatorAddress, readFirebaseConfig } from '../../services/firebase/firebaseConfig';
import { type ConsoleSession, OperatorCallables } from '../../shared/consoleApi';
import { claimedRole } from '../../shared/staffRoles';
import { type ConsoleBackend, ConsoleError, HOSTED_FACE } from './ConsoleBackend';

/**
 * The hosted functions: sign-in by Firebase Authentication, open to accounts whose token carries
 * the operator claim; reads through `operatorRead`, changes through `operatorOperation` (the
 * operator registry's hosted face), pictures through `operatorUploadPicture`.
 */

/** A callable's refusal code as the HTTP status our server answers for the same refusal. */
const STATUS_OF: Readonly<Record<string, number>> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  'out-of-range': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  aborted: 409,
  'resource-exhausted': 429,
  unavailable: 503,
};

/** Refusals of the callables and of sign-in as the console shows them: the function's own text. */
function consoleError(error: unknown): ConsoleError {
  const code = String((error as { code?: unknown }).code ?? '').replace(/^(functions|auth)\//, '');
  if (code === 'invalid-credential' || code === 'wrong-password' || code === 'user-not-found') {
    return new ConsoleError(401, 'Wrong e-mail address or password.');
  }
  if (code === 'too-many-requests') return new ConsoleError(429, 'Too many tries: wait a few minutes.');
  const message = error instanceof Error ? error.message : String(error);
  return new ConsoleError(STATUS_OF[code] ?? 500, message);
}

const NOT_AN_OPERATOR = 'This account is not an operator: give it the operator claim with operator:create.';

/** The session of a signed-in account, or null when its token carries no operator claim. */
async function operatorSession(user: User, fresh: boolean): Promise<ConsoleSession | null> {
  const role = claimedRole((await user.getIdTokenResult(fresh)).claims);
  // The functions read the role from the account at each call; the page shows it as the token has it.
  return role ? { operator: user.email ?? user.uid, role, csrfToken: '' } : null;
}

function base64Of(bytes: Uint8Array): string {
  let text = '';
  // In slices: String.fromCharCode takes its arguments on the stack.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(text);
}

export function hostedBackend(env: Record<string, string | boolean | undefined> = import.meta.env): ConsoleBackend {
  const config = readFirebaseConfig(env);
  const app = initializeApp(config.options, 'console');
  const auth = initializeAuth(app, { persistence: browserLocalPersistence });
  if (config.emulators.auth) {
    const { host, port } = emulatorAddress(config.emulators.auth);
    connectAuthEmulator(auth, `http://${host}:${port}`, { disableWarnings: true });
  }
  const functions = getFunctions(app, config.functionsRegion);
  if (config.emulators.functions) {
    const { host, port } = emulatorAddress(config.emulators.functions);
    connectFunctionsEmulator(functions, host, port);
  }
  const call = async <Answer>(name: string, data: unknown): Promise<Answer> => {
    try {
      return (await httpsCallable<unknown, Answer>(functions, name)(data)).data;
    } catch (error) {
      throw consoleError(error);
    }
  };
  const zone = typeof env.BRIVANT_PUBLIC_TIME_ZONE === 'string' ? env.BRIVANT_PUBLIC_TIME_ZONE.trim() : '';
  return {
    face: HOSTED_FACE,
    async currentSession() {
      await auth.authStateReady();
      return auth.currentUser ? operatorSession(auth.currentUser, false) : null;
    },
    async signIn(email, password) {
      let user: User;
      try {
        user = (await signInWithEmailAndPassword(auth, email.trim(), password)).user;
      } catch (error) {
        throw consoleError(error);
      }
      // A claim given since the last sign-in is in a fresh token only.
      const session = await operatorSession(user, true);
      if (session) return session;
      await signOut(auth);
      throw new ConsoleError(403, NOT_AN_OPERATOR);
    },
    signOut: () => signOut(auth),
    query: (read, args) => call(OperatorCallables.read, { read, args: args ?? {} }),
    act: (operation, args) => call(OperatorCallables.operation, { operation, args }),
    async uploadPicture(file) {
      const content = base64Of(new Uint8Array(await file.arrayBuffer()));
      return (await call<{ address: string }>(OperatorCallables.upload, { content })).address;
    },
    // As the app and the functions read it: the build's setting, else India's clock.
    timeZone: async () => zone || DEFAULT_HOSTED_TIME_ZONE,
  };
}
