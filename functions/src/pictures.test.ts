// @vitest-environment node

import { UPLOAD_LIMIT_BYTES } from '@app/services/engine/pictures';
import { MemoryRealtimeStorage, RealtimeEngine } from '@app/services/engine/realtimeEngine';
import { describe, expect, it } from 'vitest';
import { AUDIT_LOG } from './hostedAudit';
import { type HostedCaller, runHostedOperation } from './operatorMoney';
import type { PictureBucket } from './pictures';
import { memoryPaymentStore } from './testing/paymentStoreFixtures';
import { inProcessRealtimeTransactions } from './testing/realtimeFixtures';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a464946', 'hex');
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]);

const MANAGER: HostedCaller = { name: 'meera@example.com', role: 'manager', sharedKey: false };

/**
 * The hosted operations on an in-process store with a bucket that keeps what it is given,
 * answering a made-up address; `upload` runs picture:upload as its callable does.
 */
async function keepingBucket() {
  const kept = new Map<string, { bytes: Uint8Array; contentType: string }>();
  const bucket: PictureBucket = {
    async save(path, bytes, contentType) {
      kept.set(path, { bytes, contentType });
      return `https://storage.example/${path}`;
    },
  };
  const store = await memoryPaymentStore();
  const deps = {
    store: store.store,
    realtime: inProcessRealtimeTransactions(new RealtimeEngine(new MemoryRealtimeStorage())),
    now: () => new Date('2027-01-03T10:00:00Z'),
    pictures: bucket,
  };
  const upload = async (data: unknown, caller = MANAGER) =>
    (await runHostedOperation(deps, caller, { operation: 'picture:upload', args: data })) as { address: string };
  const audited = async () =>
    Promise.all((await store.ids(AUDIT_LOG)).map(async (id) => await store.read(AUDIT_LOG, id)));
  return { upload, kept, audited };
}

describe("an operator's picture, uploaded to the hosted backend", () => {
  it.each([
    ['PNG', PNG, 'image/png', '.png'],
    ['JPEG', JPEG, 'image/jpeg', '.jpg'],
    ['WebP', WEBP, 'image/webp', '.webp'],
  ])('keeps a %s by its content under a name made from it', async (_kind, bytes, contentType, extension) => {
    const { upload, kept, audited } = await keepingBucket();
    const { address } = await upload({ content: bytes.toString('base64') });
    const [path] = [...kept.keys()];
    expect(path).toMatch(new RegExp(`^pictures/[0-9a-f]{32}\\${extension}$`));
    expect(address).toBe(`https://storage.example/${path}`);
    expect(kept.get(path as string)).toEqual({ bytes: new Uint8Array(bytes), contentType });
    expect(await audited()).toEqual([
      expect.objectContaining({ operator: MANAGER.name, action: 'picture:upload', target: address }),
    ]);
    expect((await upload({ content: bytes.toString('base64') })).address).toBe(address);
  });

  it.each([
    ['no content', {}],
    ['content that is not base64', { content: 'not base64!' }],
    ['an empty picture', { content: '' }],
    ['a text file named as a picture', { content: Buffer.from('<svg></svg>').toString('base64') }],
    ['a picture over 2 MiB', { content: Buffer.concat([PNG, Buffer.alloc(UPLOAD_LIMIT_BYTES)]).toString('base64') }],
  ])('refuses %s, keeping nothing', async (_case, data) => {
    const { upload, kept, audited } = await keepingBucket();
    await expect(upload(data)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(kept.size).toBe(0);
    expect(await audited()).toEqual([]);
  });

  it("is the manager's: another role is refused before anything is read", async () => {
    const { upload, kept, audited } = await keepingBucket();
    const payouts: HostedCaller = { ...MANAGER, role: 'payouts' };
    await expect(upload({ content: PNG.toString('base64') }, payouts)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect([kept.size, await audited()]).toEqual([0, []]);
  });
});
