// @vitest-environment node
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { type ImportEdge, layerViolations, ROUTE_TABLE, readImportGraph } from './importGraph';

const edge = (from: string, to: string, typeOnly = false): ImportEdge => ({ from, to, typeOnly });
const table = [edge(ROUTE_TABLE, 'wallet/WalletScreen.tsx'), edge(ROUTE_TABLE, 'account/AccountPage.tsx')];

describe('the import graph', () => {
  it('keeps the source folders in layers, with screens opened only through the route table', () => {
    const edges = readImportGraph(path.resolve(import.meta.dirname, '..'));
    expect(edges.some((e) => e.from === ROUTE_TABLE)).toBe(true);
    expect(layerViolations(edges)).toEqual([]);
  });

  it.each([
    [
      'a clean graph',
      [edge('wallet/WalletScreen.tsx', 'platform/index.ts'), edge('account/AccountPage.tsx', 'routes/routes.tsx')],
      [],
    ],
    [
      'a screen imported by another feature',
      [edge('tournaments/HomePage.tsx', 'wallet/WalletScreen.tsx')],
      ['tournaments/HomePage.tsx imports the screen wallet/WalletScreen.tsx: open it by its route name'],
    ],
    [
      'a screen imported within its own folder',
      [edge('wallet/AddMoneyScreen.tsx', 'wallet/WalletScreen.tsx')],
      ['wallet/AddMoneyScreen.tsx imports the screen wallet/WalletScreen.tsx: open it by its route name'],
    ],
    ['a screen imported for its types only', [edge('tournaments/HomePage.tsx', 'wallet/WalletScreen.tsx', true)], []],
    [
      'a lower folder importing a feature',
      [edge('platform/Screen.tsx', 'wallet/walletBalance.ts')],
      ['platform/Screen.tsx imports wallet/walletBalance.ts: platform/ lies below the screen folders'],
    ],
    [
      'features importing each other in a circle',
      [
        edge('auth/signUp.ts', 'wallet/walletBalance.ts'),
        edge('wallet/joinMatch.ts', 'tournaments/matchReads.ts'),
        edge('tournaments/countdown.ts', 'auth/dateOfJoining.ts'),
      ],
      ['folders import each other in a circle: auth → wallet → tournaments → auth'],
    ],
  ])('reports %s', (_case, edges, expected) => {
    expect(layerViolations([...table, ...edges])).toEqual(expected);
  });
});
