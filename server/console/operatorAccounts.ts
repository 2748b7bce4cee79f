import { randomBytes } from 'node:crypto';
import { ServiceError } from '@app/services/errors';
import type { ConsoleSession } from '@app/shared/consoleApi';
import { MIN_OPERATOR_PASSWORD_LENGTH } from '@app/shared/operatorCommands';
import { isStaffRole, type StaffRole } from '@app/shared/staffRoles';
import { hashPassword, verifyPassword } from '../auth/passwords';
import type { ServerAuth } from '../auth/serverAuth';
import { randomToken, tokenHash } from '../auth/tokens';
import type { SqliteDatabase } from '../storage/database';
import { invalid } from '../validate';

export { MIN_OPERATOR_PASSWORD_LENGTH };

/** A role as stored; one this version does not know grants nothing beyond reading. */
const storedRole = (value: string): StaffRole => (isStaffRole(value) ? value : 'support');

const HOUR = 60 * 60_000;
/** An evening's work; a console left open overnight asks again. */
export const CONSOLE_SESSION_LIFETIME_MS = 12 * HOUR;
const OPERATOR_NAME = /^[A-Za-z0-9._-]{2,40}$/;
/** Worded for operators: the players' sign-in text speaks of a user without a password. */
export const WRONG_NAME_OR_PASSWORD = 'Wrong operator name or password.';

export interface PreparedOperator {
  readonly name: string;
  readonly role: StaffRole;
  readonly add: () => { name: string; role: StaffRole };
}

export interface StaffMember {
  readonly name: string;
  readonly role: StaffRole;
  readonly createdAt: number;
  /** When their CLI token was issued, or null when they hold none. */
  readonly cliTokenSince: number | null;
}

export interface ConsoleGrant extends ConsoleSession {
  /** The cookie's value; only its hash is kept. */
  readonly token: string;
  /** The browser's own cookie, kept beyond sign-out: others' wrong passwords never hold it back. */
  readonly deviceToken: string;
}

/**
 * Operators' own accounts and their console sessions. They share nothing with the players'
 * accounts: another table, another kind of token, another cookie.
 */
export class OperatorAccounts {
  constructor(
    private readonly db: SqliteDatabase,
    private readonly auth: ServerAuth,
    private readonly now: () => number = Date.now,
  ) {}

  async create(name: string, password: string, role: StaffRole = 'owner'): Promise<{ name: string; role: StaffRole }> {
    return (await this.prepare(name, password, role)).add();
  }

  /** An account in two steps: the checks and the password's hash first, then `add` writes it (in the caller's transaction). */
  async prepare(name: string, password: string, role: StaffRole = 'owner'): Promise<PreparedOperator> {
    if (!OPERATOR_NAME.test(name)) {
      throw invalid('An operator name is 2 to 40 letters, digits, dots, dashes or underscores.');
    }
    if (password.length < MIN_OPERATOR_PASSWORD_LENGTH) {
      throw invalid(`An operator password has at least ${MIN_OPERATOR_PASSWORD_LENGTH} characters.`);
    }
    const hash = await hashPassword(password);
    return {
      name,
      role,
      add: () => {
        const added = this.db
          .prepare(
            'INSERT INTO operators (name, password_hash, created_at, role) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
          )
          .run(name, hash, this.now(), role);
        if (added.changes === 0) throw invalid(`There is already an operator "${name}".`);
        return { name, role };
      },
    };
  }

  list(): StaffMember[] {
    return (
      this.db
        .prepare(
          'SELECT o.name, o.role, o.created_at, t.created_at AS token_at FROM operators o LEFT JOIN operator_tokens t ON t.operator = o.name ORDER BY o.name',
        )
        .all() as Array<{ name: string; role: string; created_at: number; token_at: number | null }>
    ).map((row) => ({
      name: row.name,
      role: storedRole(row.role),
      createdAt: row.created_at,
      cliTokenSince: row.token_at,
    }));
  }

  /** An operator's role, or undefined when there is no such operator. */
  roleOf(name: string): StaffRole | undefined {
    const row = this.db.prepare('SELECT role FROM operators WHERE name = ?').get(name) as { role: string } | undefined;
    return row && storedRole(row.role);
  }

  /** Gives an operator another role; answers the one before. The last owner stays an owner. */
  setRole(name: string, role: StaffRole): StaffRole {
    const before = this.existing(name);
    if (before === 'owner' && role !== 'owner') this.keepAnOwner(name);
    this.db.prepare('UPDATE operators SET role = ? WHERE name = ?').run(role, name);
    return before;
  }

  /** Removes an operator and ends their sessions; answers their role. The last owner stays. */
  remove(name: string): StaffRole {
    const before = this.existing(name);
    if (before === 'owner') this.keepAnOwner(name);
    this.db.prepare('DELETE FROM console_sessions WHERE operator = ?').run(name);
    this.db.prepare('DELETE FROM operator_tokens WHERE operator = ?').run(name);
    this.db.prepare('DELETE FROM operators WHERE name = ?').run(name);
    return before;
  }

  private existing(name: string): StaffRole {
    const role = this.roleOf(name);
    if (!role) throw new ServiceError('not-found', `There is no operator "${name}".`);
    return role;
  }

  private keepAnOwner(leaving: string): void {
    const others = this.db
      .prepare("SELECT count(*) AS n FROM operators WHERE role = 'owner' AND name <> ?")
      .get(leaving) as {
      n: number;
    };
    if (others.n === 0) throw invalid(`${leaving} is the last owner: make another owner first.`);
  }

  /** `device` is the token an earlier sign-in of this operator gave the browser, if it kept one. */
  async signIn(name: string, password: string, address: string, device?: string): Promise<ConsoleGrant> {
    const row = this.db.prepare('SELECT password_hash FROM operators WHERE name = ?').get(name) as
      | { password_hash: string }
      | undefined;
    const deviceToken = await this.auth.throttledCheck(`operator:${name}`, address, device, async () =>
      row ? verifyPassword(password, row.password_hash) : false,
    );
    // One answer for an unknown name and a wrong password: the console does not confirm names.
    if (deviceToken === null) throw new ServiceError('wrong-password', WRONG_NAME_OR_PASSWORD);
    const token = randomToken();
    const csrfToken = randomBytes(24).toString('base64url');
    this.db.prepare('DELETE FROM console_sessions WHERE expires_at <= ?').run(this.now());
    this.db
      .prepare('INSERT INTO console_sessions (token_hash, operator, csrf_token, expires_at) VALUES (?, ?, ?, ?)')
      .run(tokenHash(token), name, csrfToken, this.now() + CONSOLE_SESSION_LIFETIME_MS);
    return { token, operator: name, role: this.existing(name), csrfToken, deviceToken };
  }

  /** The live session a cookie's token names, if any. */
  session(token: string | undefined): ConsoleSession | undefined {
    if (!token) return undefined;
    // The role is read at every call: a change of role holds from the operator's next click.
    const row = this.db
      .prepare(
        'SELECT s.operator, s.csrf_token, s.expires_at, o.role FROM console_sessions s JOIN operators o ON o.name = s.operator WHERE s.token_hash = ?',
      )
      .get(tokenHash(token)) as { operator: string; csrf_token: string; expires_at: number; role: string } | undefined;
    if (!row || row.expires_at <= this.now()) return undefined;
    return { operator: row.operator, role: storedRole(row.role), csrfToken: row.csrf_token };
  }

  /**
   * A new CLI token for an operator, in place of any they held: the CLI then acts as them, with
   * their role as it stands at each command. Only its hash is kept; answers the token and the role.
   */
  issueCliToken(name: string): { token: string; role: StaffRole; replaced: boolean } {
    const role = this.existing(name);
    const token = randomToken();
    const replaced = this.db.prepare('DELETE FROM operator_tokens WHERE operator = ?').run(name).changes > 0;
    this.db
      .prepare('INSERT INTO operator_tokens (token_hash, operator, created_at) VALUES (?, ?, ?)')
      .run(tokenHash(token), name, this.now());
    return { token, role, replaced };
  }

  /** Ends an operator's CLI token; answers when it was issued. Refused when they hold none. */
  revokeCliToken(name: string): number {
    this.existing(name);
    const row = this.db.prepare('DELETE FROM operator_tokens WHERE operator = ? RETURNING created_at').get(name) as
      | { created_at: number }
      | undefined;
    if (!row) throw invalid(`${name} holds no CLI token.`);
    return row.created_at;
  }

  /** The operator a CLI token belongs to, with their role now; undefined for a token of nobody. */
  cliTokenHolder(token: string): { operator: string; role: StaffRole } | undefined {
    if (!token) return undefined;
    const row = this.db
      .prepare(
        'SELECT o.name, o.role FROM operator_tokens t JOIN operators o ON o.name = t.operator WHERE t.token_hash = ?',
      )
      .get(tokenHash(token)) as { name: string; role: string } | undefined;
    return row && { operator: row.name, role: storedRole(row.role) };
  }

  signOut(token: string): void {
    this.db.prepare('DELETE FROM console_sessions WHERE token_hash = ?').run(tokenHash(token));
  }
}
