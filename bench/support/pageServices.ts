/** What a bench page served by the embedded server needs: the app's client of it, signed in, and operator writes. */
import { createLocalServices, type LocalServices } from '@app/services/local';
import { BENCH_OPERATOR_TOKEN } from './benchToken';

/** The app's services on the server that served the page, with a new account signed in. */
export async function signedInServices(): Promise<LocalServices> {
  const items = new Map<string, string>();
  const services = await createLocalServices({
    serverUrl: location.origin,
    storage: {
      getItem: (key) => items.get(key) ?? null,
      setItem: (key, value) => void items.set(key, value),
      removeItem: (key) => void items.delete(key),
    },
    merchantKeyId: 'rzp_bench',
  });
  const name = `viewer-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  await services.auth.createUserWithEmailAndPassword(`${name}@example.com`, 'viewer-secret');
  return services;
}

/** One of the operator's commands, as the operator CLI sends it; resolves to its answer. */
export async function operatorCommand(command: string, args: unknown): Promise<unknown> {
  const answer = await fetch(`/operator/${command}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${BENCH_OPERATOR_TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify(args),
  });
  if (!answer.ok) throw new Error(`${command} answered ${answer.status}: ${await answer.text()}`);
  const { result }: { result: unknown } = await answer.json();
  return result;
}
