/** The port the browser tests' own server listens on, apart from a developer's server; BRIVANT_E2E_PORT moves it. */
export const E2E_PORT = Number(process.env.BRIVANT_E2E_PORT ?? 8765);
export const E2E_OPERATOR_TOKEN = 'e2e-operator-token';

export interface Account {
  readonly email: string;
  readonly password: string;
}
