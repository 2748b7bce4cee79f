/*
 * Parses the arguments into one command, runs it on one of two backends and ends the process with
 * a code that scripts can read. If a hosted project is named in the environment, the command goes
 * through the Admin SDK in this process; otherwise it is posted to the running server with the
 * operator token. Both paths print the result as JSON on standard output, errors go to standard
 * error, and both share the exit code rule for reconcile. Exit code 2 means the command itself was
 * wrong, 1 another failure or a finding, 0 success.
 */
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { ServiceError } from '@app/services/errors';
import { operationNamed } from '@app/shared/operatorCommands';
import { OPERATOR_TOKEN_FILE, readOperatorSettings } from '../settings';
import { inputArgument, type OperatorCall, parseOperatorCommand, USAGE, UsageError } from './operatorCli';

/** `npm run operator -- <command>`: one operator command against the running server, JSON in and out. */
async function main(argv: readonly string[]): Promise<number> {
  let call: OperatorCall;
  try {
    call = parseOperatorCommand(argv);
  } catch (error) {
    // Only a usage mistake earns the usage text and code 2; other errors go on to the handler at
    // the end of the file, which exits with 1.
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n\n${USAGE}`);
    return 2;
  }
  const fromInput = inputArgument(call.command);
  // The value read is spread in last, so it replaces an argument of the same name. This happens
  // before the backend is chosen, so both get it.
  if (fromInput) call = { ...call, args: { ...call.args, [fromInput]: await readPassword() } };
  // A blank or space-only value trims to an empty string and counts as unset, which leaves the
  // command with the local server.
  const hostedProject = process.env.BRIVANT_FIREBASE_PROJECT?.trim();
  if (hostedProject) return runOnHostedBackend(hostedProject, call);
  const settings = readOperatorSettings();
  const server = process.env.BRIVANT_SERVER_URL ?? `http://127.0.0.1:${settings.port}`;
  const tokenFile = path.join(settings.dataDir, OPERATOR_TOKEN_FILE);
  const token = settings.operatorToken ?? (fs.existsSync(tokenFile) ? fs.readFileSync(tokenFile, 'utf8').trim() : '');
  if (!token) {
    console.error(`No operator token: set BRIVANT_OPERATOR_TOKEN or start the server once to make ${tokenFile}.`);
    return 1;
  }
  let response: Response;
  try {
    response = await fetch(`${server}/operator/${encodeURIComponent(call.command)}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(call.args),
    });
  } catch {
    console.error(`The server at ${server} cannot be reached. Is it running (npm start)?`);
    return 1;
  }
  // A body that is not JSON, such as a proxy's error page, becomes an error naming the status, so
  // the failure is still printed as JSON.
  const answer = (await response.json().catch(() => ({ error: `The server answered ${response.status}.` }))) as {
    result?: unknown;
    error?: string;
    code?: string;
  };
  if (!response.ok) {
    console.error(JSON.stringify({ error: answer.error, code: answer.code }));
    return answer.code === 'invalid-argument' ? 2 : 1;
  }
  console.log(JSON.stringify(answer.result, null, 2));
  return exitCode(call.command, answer.result);
}

/** 0, or 1 for a reconcile that found something: a finding, not a failure of the command, which scripts and schedules still see. */
function exitCode(command: string, result: unknown): number {
  if (operationNamed(command) !== 'reconcile') return 0;
  const { mismatches, topUps } = result as { mismatches: unknown[]; topUps: unknown[] };
  return mismatches.length > 0 || topUps.length > 0 ? 1 : 0;
}

/** The command on the hosted backend, through the Admin SDK (loaded only then). */
async function runOnHostedBackend(projectId: string, call: OperatorCall): Promise<number> {
  const { runHostedCommand } = await import('../../functions/hostedOperator');
  const target = {
    projectId,
    databaseURL: process.env.BRIVANT_PUBLIC_FIREBASE_DATABASE_URL?.trim() || undefined,
    operator: process.env.BRIVANT_OPERATOR_NAME?.trim() || 'operator CLI',
    fourEyesCoins: readOperatorSettings().fourEyesCoins,
  };
  try {
    const result = await runHostedCommand(target, call.command, call.args);
    console.log(JSON.stringify(result, null, 2));
    return exitCode(call.command, result);
  } catch (error) {
    if (!(error instanceof ServiceError)) throw error;
    console.error(JSON.stringify({ error: error.message, code: error.code }));
    return error.code === 'invalid-argument' || error.code === 'unimplemented' ? 2 : 1;
  }
}

/** The first line of standard input; at a terminal, typed after a prompt without being shown. */
async function readPassword(): Promise<string> {
  const input = process.stdin;
  // Piped input is read without a prompt, up to its first line. Input that ends without a line
  // gives an empty password.
  if (!input.isTTY) {
    const lines = readline.createInterface({ input });
    for await (const line of lines) {
      lines.close();
      return line;
    }
    return '';
  }
  process.stderr.write('Password (at least 10 characters): ');
  // Raw mode stops the terminal from echoing, but also from handling Enter, backspace and Ctrl-C,
  // so the loop below has to do it.
  input.setRawMode(true);
  let typed = '';
  for await (const chunk of input) {
    // A paste can arrive as one chunk, so it is read by character; whatever follows the first line
    // end is dropped.
    for (const character of String(chunk)) {
      if (character === '\r' || character === '\n') {
        input.setRawMode(false);
        input.pause();
        process.stderr.write('\n');
        return typed;
      }
      // In raw mode Ctrl-C arrives as a character and raises no signal; 130 is the usual shell
      // code for an interrupt.
      if (character === '\u0003') process.exit(130);
      typed = character === '\u007f' ? typed.slice(0, -1) : typed + character;
    }
  }
  return typed;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
