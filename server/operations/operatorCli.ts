/** The operator CLI's reading of its command line, and its usage: both made from the command definitions. */

import fs from 'node:fs';
import path from 'node:path';
import {
  type CommandDefinition,
  type CommandLine,
  OPERATIONS,
  operationNamed,
  RAW_COMMANDS,
  type Word,
} from '@app/shared/operatorCommands';

export class UsageError extends Error {}

export interface OperatorCall {
  readonly command: string;
  readonly args: Record<string, unknown>;
}

/** Every command the CLI knows, by its name: the raw commands, then the operations. */
const COMMANDS: ReadonlyArray<[string, CommandDefinition]> = [
  ...Object.entries(RAW_COMMANDS),
  ...Object.entries(OPERATIONS),
];

const byName = new Map<string, CommandDefinition>(COMMANDS);

/** A command's arguments as its usage shows them: `<word>`, `[<optional word>]`, `--option VALUE`, `--flag`. */
export function commandUsage(name: string, { words = [], options = [], flags = [], oneOf = [] }: CommandLine): string {
  const word = (w: Word) => (w.optional ? `[<${w.label}>]` : `<${w.label}>`);
  const option = (w: Word) => `--${w.key} ${w.label}`;
  const listed = options.filter((w) => !oneOf.includes(w.key));
  const chosen = options.filter((w) => oneOf.includes(w.key)).map(option);
  return [
    name,
    ...words.map(word),
    ...(chosen.length > 0 ? [chosen.join(' | ')] : []),
    ...listed.map((w) => (w.optional ? `[${option(w)}]` : option(w))),
    ...flags.map((flag) => `[--${flag}]`),
  ].join(' ');
}

/** Each command's line of the usage, with the older names it still answers to. */
export const USAGE_LINES: ReadonlyArray<{ name: string; usage: string; aliases: readonly string[]; summary: string }> =
  COMMANDS.map(([name, { line, aliases, summary }]) => ({ name, usage: commandUsage(name, line), aliases, summary }));

/** The README's table of commands, made from the same lines (`npx tsx scripts/operatorCommandTable.ts` writes it there). */
export function commandTable(): string {
  const code = (text: string) => `\`${text.replaceAll('|', '\\|')}\``;
  const rows = USAGE_LINES.map(({ usage, aliases, summary }) => [
    code(usage),
    aliases.length > 0 ? `${summary} Also ${aliases.map(code).join(', ')}.` : summary,
  ]);
  const header = ['Command', 'Does'];
  const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => row[column].length)));
  const line = (cells: readonly string[]) =>
    `| ${cells.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`;
  return [line(header), line(widths.map((width) => '-'.repeat(width))), ...rows.map(line)].join('\n');
}

const width = Math.max(...USAGE_LINES.map((line) => line.usage.length));

export const USAGE = `Usage: npm run operator -- <command> [arguments]

${USAGE_LINES.map(({ usage, aliases }) => (aliases.length > 0 ? `  ${usage.padEnd(width)}   also: ${aliases.join(', ')}` : `  ${usage}`)).join('\n')}

Paths in the realtime tree use "/", e.g. "Skyfall Royale/SKY-20240601-2030". Answers are JSON.
A bad command or argument exits with code 2.`;

function json(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new UsageError(`The ${what} are not valid JSON: ${text}`);
  }
}

function jsonObject(text: string, what: string): Record<string, unknown> {
  const value = json(text, what);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new UsageError(`The ${what} must be a JSON object.`);
  }
  return value as Record<string, unknown>;
}

function whole(text: string, what: string): number {
  if (!/^[+-]?\d+$/.test(text)) throw new UsageError(`${what} needs a whole number.`);
  return Number(text);
}

/** One word read as its kind says; `what` names it in a refusal. */
function read(word: Word, text: string, what: string, command: string): unknown {
  const label = word.label.replace(/^json /, '');
  switch (word.kind ?? 'text') {
    case 'text':
      return text;
    case 'whole':
      return whole(text, what);
    case 'json':
      return json(text, label);
    case 'jsonObject':
      return jsonObject(text, label);
    case 'onOff':
      if (text !== 'on' && text !== 'off') throw new UsageError(`${command} takes on or off.`);
      return text === 'on';
    case 'path':
      return text.split('/').filter((key) => key !== '');
    case 'file':
      // Written by the server, so named absolutely; relative to where the command is run.
      return path.resolve(text);
    case 'fileContent':
      if (!fs.existsSync(text)) throw new UsageError(`There is no file ${text}.`);
      return fs.readFileSync(text).toString('base64');
  }
}

/** The positional arguments and --options of a command line; options take the next word as value except flags. */
function split(words: readonly string[], flags: readonly string[]) {
  const positional: string[] = [];
  const options: Record<string, string | true> = {};
  for (let i = 0; i < words.length; i++) {
    const word = words[i];
    if (!word.startsWith('--')) {
      positional.push(word);
      continue;
    }
    const name = word.slice(2);
    if (flags.includes(name)) options[name] = true;
    else {
      const value = words[i + 1];
      if (value === undefined) throw new UsageError(`${word} needs a value.`);
      options[name] = value;
      i++;
    }
  }
  return { positional, options };
}

function countRefusal(command: string, least: number, most: number): string {
  if (least === most) return `${command} takes ${least} argument(s).`;
  return `${command} takes ${least} to ${most} arguments.`;
}

export function parseOperatorCommand(argv: readonly string[]): OperatorCall {
  const [command, ...rest] = argv;
  if (command === undefined || command === 'help' || command === '--help') throw new UsageError('No command given.');
  const definition = byName.get(command) ?? byName.get(operationNamed(command) ?? '');
  if (!definition) throw new UsageError(`Unknown command "${command}".`);
  const { words = [], options = [], flags = [], oneOf = [] } = definition.line;
  const { positional, options: given } = split(rest, flags);

  const unknown = Object.keys(given).find((name) => !flags.includes(name) && !options.some((w) => w.key === name));
  if (unknown !== undefined) throw new UsageError(`${command} has no option --${unknown}.`);
  const least = words.filter((w) => !w.optional).length;
  if (positional.length < least || positional.length > words.length) {
    throw new UsageError(countRefusal(command, least, words.length));
  }
  if (oneOf.length > 0 && !oneOf.some((key) => given[key] !== undefined)) {
    throw new UsageError(
      `${command} needs ${oneOf
        .map((key) => `--${key} ${options.find((w) => w.key === key)?.label}`)
        .join(', ')
        .replace(/, ([^,]*)$/, ' or $1')}.`,
    );
  }

  const args: Record<string, unknown> = {};
  words.forEach((word, index) => {
    const text = positional[index];
    if (text !== undefined) args[word.key] = read(word, text, `The ${word.label}`, command);
    // An absent path is the root of the tree.
    else if (word.kind === 'path') args[word.key] = [];
  });
  for (const option of options) {
    const value = given[option.key];
    if (value === undefined) {
      if (!option.optional && !oneOf.includes(option.key)) {
        throw new UsageError(`${command} needs --${option.key} ${option.label}.`);
      }
      continue;
    }
    args[option.key] = read(option, String(value), `--${option.key}`, command);
  }
  for (const flag of flags) args[flag] = given[flag] === true;
  return { command, args };
}

/** The argument a command reads from standard input, if any. */
export const inputArgument = (command: string): string | undefined =>
  (byName.get(command) ?? byName.get(operationNamed(command) ?? ''))?.line.fromInput;
