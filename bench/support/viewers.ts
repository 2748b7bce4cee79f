/**
 * Viewers in a process of their own, as other phones would be: `count` connections signed in
 * with one token, each listening to one realtime node, until stdin closes. Prints "ready" once
 * each has its first value. Run by `spawnViewers`.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { listeners } from './serverLoad';

export interface Viewers {
  stop(): Promise<void>;
}

export async function spawnViewers(address: string, idToken: string, count: number, path: string[]): Promise<Viewers> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', import.meta.filename, address, idToken, String(count), JSON.stringify(path)],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      if (String(chunk).includes('ready')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`The viewers ended (${code}) before they were ready.`)));
  });
  return {
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.stdin?.end();
      }),
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [address, idToken, count, path] = process.argv.slice(2);
  const clients = await listeners(address, idToken, Number(count), { op: 'rt.listen', path: JSON.parse(path) });
  console.log('ready');
  process.stdin.resume();
  process.stdin.on('end', () => {
    for (const client of clients) client.close();
    process.exit(0);
  });
}
