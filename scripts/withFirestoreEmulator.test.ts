// @vitest-environment node
import { type ChildProcess, spawn } from 'node:child_process';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

const SCRIPT = path.resolve(import.meta.dirname, 'with-firestore-emulator.sh');

// Stands in for the package's start script: like it, a shell that runs the server as its child (so
// stopping the shell alone would leave the server running), answering "Ok" on the port it is given.
const fakeEmulator = (pidFile: string) => `#!/usr/bin/env bash
port="\${3#--port=}"
node -e "require('node:http').createServer((q, r) => r.end('Ok')).listen(Number(process.argv[1]), '127.0.0.1')" "$port" &
echo $! > ${pidFile}
wait
`;

interface Run {
  code: number | null;
  out: string;
}

function run(
  command: string,
  env: Record<string, string>,
): { child: ChildProcess; output: () => string; done: Promise<Run> } {
  const child = spawn('bash', [SCRIPT, 'bash', '-c', command], {
    env: { ...process.env, FIRESTORE_EMULATOR_HOST: '', ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (chunk) => {
    out += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    out += chunk;
  });
  const done = new Promise<Run>((resolve) => child.on('close', (code) => resolve({ code, out })));
  return { child, output: () => out, done };
}

const isRunning = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('scripts/with-firestore-emulator.sh', { timeout: 60_000 }, () => {
  let dir: string;
  let emulator: string;
  let pidFile: string;
  const serverPid = async () => Number((await readFile(pidFile, 'utf8')).trim());

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'brivant-emulator-script-'));
    pidFile = path.join(dir, 'server.pid');
    emulator = path.join(dir, 'emulator');
    await writeFile(emulator, fakeEmulator(pidFile));
    await chmod(emulator, 0o755);
  });

  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    ['passes success on', 'exit 0', 0],
    ['passes a failure on', 'exit 3', 3],
  ])('hands the ready emulator to the command, %s and stops the emulator', async (_case, end, code) => {
    const { done } = run(`curl -fsS "http://$FIRESTORE_EMULATOR_HOST/"; echo " at $FIRESTORE_EMULATOR_HOST"; ${end}`, {
      BRIVANT_FIRESTORE_EMULATOR: emulator,
    });
    const { code: exitCode, out } = await done;
    expect(exitCode).toBe(code);
    expect(out).toMatch(/Firestore emulator: ready at (127\.0\.0\.1:\d+)\nOk at \1\n/);
    expect(isRunning(await serverPid())).toBe(false);
  });

  it('stops the emulator when it is itself stopped while the command runs', async () => {
    const { child, output, done } = run('echo started; sleep 30', { BRIVANT_FIRESTORE_EMULATOR: emulator });
    await vi.waitFor(() => expect(output()).toContain('started'), { timeout: 30_000 });
    const pid = await serverPid();
    // As an interrupt or a CI stop does: the whole foreground group (the script and its command).
    process.kill(-(child.pid as number), 'SIGTERM');
    await done;
    await vi.waitFor(() => expect(isRunning(pid)).toBe(false), { timeout: 15_000 });
  });

  it('says the emulator is missing and runs the command as it is', async () => {
    const { code, out } = await run('echo "host=[$FIRESTORE_EMULATOR_HOST]"; exit 4', {
      BRIVANT_FIRESTORE_EMULATOR: path.join(dir, 'not-installed'),
    }).done;
    expect(code).toBe(4);
    expect(out).toContain('Firestore emulator: not installed');
    expect(out).toContain('host=[]');
  });

  it('fails with the emulator’s output when it does not start', async () => {
    const broken = path.join(dir, 'broken');
    await writeFile(broken, '#!/usr/bin/env bash\necho "no Java here"\nexit 1\n');
    await chmod(broken, 0o755);
    const { code, out } = await run('echo ran', { BRIVANT_FIRESTORE_EMULATOR: broken }).done;
    expect(code).toBe(1);
    expect(out).toContain('no Java here');
    expect(out).not.toContain('ran');
  });
});
