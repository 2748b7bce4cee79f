/** Writes the operator CLI's table of commands into the README, made from the command definitions. */
import fs from 'node:fs';
import path from 'node:path';
import { commandTable } from '../server/operations/operatorCli';

const readme = path.join(import.meta.dirname, '..', 'README.md');
const text = fs.readFileSync(readme, 'utf8');
const table = /^\| Command +\| Does +\|\n(?:\|.*\|\n)+/m;
if (!table.test(text)) throw new Error('The README has no table of commands to replace.');
fs.writeFileSync(readme, text.replace(table, `${commandTable()}\n`));
