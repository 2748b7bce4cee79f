// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

const REAL_GATEWAY = {
  BRIVANT_GATEWAY_URL: 'https://gateway.example/',
  BRIVANT_GATEWAY_KEY_ID: 'key',
  BRIVANT_GATEWAY_KEY_SECRET: 'secret',
};

describe('the payment gateway setting', () => {
  it.each<[string, NodeJS.ProcessEnv, string]>([
    ['development without settings', {}, 'sandbox'],
    ['development mode off, outside production', { BRIVANT_DEV: 'off' }, 'sandbox'],
    ['development with a real gateway', REAL_GATEWAY, 'remote'],
    ['production with a real gateway', { NODE_ENV: 'production', ...REAL_GATEWAY }, 'remote'],
    ['production naming the sandbox', { NODE_ENV: 'production', BRIVANT_GATEWAY: 'sandbox' }, 'sandbox'],
  ])('%s runs the %s gateway', (_, env, kind) => {
    expect(readSettings(env).gateway.kind).toBe(kind);
  });

  it.each<[string, NodeJS.ProcessEnv, RegExp]>([
    ['production without a gateway', { NODE_ENV: 'production' }, /In production a real payment gateway is needed/],
    ['production in development mode', { NODE_ENV: 'production', BRIVANT_DEV: 'on' }, /In production/],
    ['a gateway address without keys', { BRIVANT_GATEWAY_URL: 'https://gateway.example' }, /KEY_ID/],
    ['two gateways', { ...REAL_GATEWAY, BRIVANT_GATEWAY: 'sandbox' }, /two gateways/],
    ['an unknown gateway', { BRIVANT_GATEWAY: 'free' }, /sandbox or remote/],
    ['an order bound of nothing', { BRIVANT_MAX_ORDER_COINS: '0' }, /BRIVANT_MAX_ORDER_COINS/],
  ])('refuses %s', (_, env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
