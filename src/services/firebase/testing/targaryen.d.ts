// The part of targaryen's API (a Realtime Database rules evaluator without a server) the rules tests use.
declare module 'targaryen' {
  export interface RulesResult {
    readonly allowed: boolean;
    /** The evaluation, rule by rule: shown when a verdict is not the expected one. */
    readonly info: string;
  }
  export interface RulesDatabase {
    as(auth: { readonly uid: string; readonly [claim: string]: unknown } | null): RulesDatabase;
    with(options: { readonly debug?: boolean }): RulesDatabase;
    read(path: string): RulesResult;
    write(path: string, value: unknown): RulesResult;
    update(path: string, patch: Readonly<Record<string, unknown>>): RulesResult;
  }
  export function database(rules: unknown, data: unknown, now?: number | null): RulesDatabase;
}
