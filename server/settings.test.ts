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

describe('the webhook and reconciliation settings', () => {
  it.each<[string, NodeJS.ProcessEnv, Partial<ReturnType<typeof readSettings>>]>([
    [
      'nothing set',
      {},
      { sandboxWebhookUrl: undefined, webhookSecret: undefined, orderCheckMs: 180_000, orderExpiryMs: 3_600_000 },
    ],
    ['the sandbox sending nowhere', { BRIVANT_SANDBOX_WEBHOOK_URL: 'OFF' }, { sandboxWebhookUrl: null }],
    [
      'another address',
      { BRIVANT_SANDBOX_WEBHOOK_URL: 'https://hooks.example/in' },
      { sandboxWebhookUrl: 'https://hooks.example/in' },
    ],
    [
      'a secret and times',
      {
        BRIVANT_GATEWAY_WEBHOOK_SECRET: ' whsec ',
        BRIVANT_ORDER_CHECK_SECONDS: '30',
        BRIVANT_ORDER_EXPIRY_MINUTES: '5',
      },
      { webhookSecret: 'whsec', orderCheckMs: 30_000, orderExpiryMs: 300_000 },
    ],
  ])('reads %s', (_, env, expected) => {
    expect(readSettings(env)).toMatchObject(expected);
  });

  it.each<[string, NodeJS.ProcessEnv, RegExp]>([
    [
      'a webhook address of another scheme',
      { BRIVANT_SANDBOX_WEBHOOK_URL: 'ftp://hooks.example' },
      /BRIVANT_SANDBOX_WEBHOOK_URL/,
    ],
    ['a webhook address that is none', { BRIVANT_SANDBOX_WEBHOOK_URL: 'hooks' }, /BRIVANT_SANDBOX_WEBHOOK_URL/],
    ['a check age of nothing', { BRIVANT_ORDER_CHECK_SECONDS: '0' }, /BRIVANT_ORDER_CHECK_SECONDS/],
    ['an expiry in parts', { BRIVANT_ORDER_EXPIRY_MINUTES: '1.5' }, /BRIVANT_ORDER_EXPIRY_MINUTES/],
  ])('refuses %s', (_, env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
