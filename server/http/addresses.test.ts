// @vitest-environment node

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CSRF_HEADER } from '../console/consoleRoutes';
import { type ConsoleClient, openConsoleClient } from '../testing/consoleClient';
import { capturedLog } from '../testing/logLines';
import { startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
let ops: ConsoleClient;
let logLines: Array<Record<string, unknown>>;
const PASSWORD = 'evening-shift-42';
// A three-byte character cut short: decodeURIComponent throws on it.
const MALFORMED = '%E0%A4%A';

beforeAll(async () => {
  const captured = capturedLog();
  logLines = captured.lines;
  server = await startTestServer({}, { log: captured.log });
  await server.operators.create('meera', PASSWORD);
  ops = await openConsoleClient(server.address, 'meera', PASSWORD);
});

afterAll(async () => {
  await server.close();
});

describe('an address with a malformed % escape', () => {
  it.each<[string, string, () => RequestInit, number]>([
    ['the console API, signed out', `/console/api/${MALFORMED}`, () => ({}), 400],
    ['the console API, signed in', `/console/api/${MALFORMED}`, () => ({ headers: { cookie: ops.cookie } }), 400],
    [
      'a console change',
      `/console/api/${MALFORMED}`,
      () => ({ method: 'POST', headers: { cookie: ops.cookie, [CSRF_HEADER]: ops.csrfToken }, body: '{}' }),
      400,
    ],
    [
      'the operator API',
      `/operator/doc:get${MALFORMED}`,
      () => ({ method: 'POST', headers: { authorization: `Bearer ${server.operatorToken.value}` }, body: '{}' }),
      400,
    ],
    ['a static file', `/assets/${MALFORMED}.js`, () => ({}), 404],
  ])('is refused as a client error on %s, logged as no failure of the server', async (_, address, init, status) => {
    const before = logLines.length;
    const answer = await fetch(`${server.address}${address}`, init());
    expect(answer.status).toBe(status);
    // An unexpected failure is logged before its 500 is sent, so it would be here by now.
    expect(logLines.slice(before).filter((line) => line.level === 50)).toEqual([]);
  });
});
