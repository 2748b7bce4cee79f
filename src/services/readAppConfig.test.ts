import { describe, expect, it, vi } from 'vitest';
import { fetchServedConfig, readAppConfig, ServerUnreachableError } from './readAppConfig';

const served = {
  merchantKeyId: 'rzp_test_served',
  siteAddress: 'https://served.example/',
  timeZone: 'Asia/Kolkata',
  pushPublicKey: 'BServedKey',
};

describe('readAppConfig', () => {
  it('runs on the local backend by default, taking from the server what the build left unset', async () => {
    const fetchServed = vi.fn().mockResolvedValue(served);
    await expect(readAppConfig({ BRIVANT_PUBLIC_MERCHANT_KEY_ID: 'rzp_test_built' }, fetchServed)).resolves.toEqual({
      backend: 'local',
      merchantKeyId: 'rzp_test_built',
      siteAddress: 'https://served.example',
      timeZone: 'Asia/Kolkata',
      pushPublicKey: 'BServedKey',
    });
  });

  it("takes the build's time zone over the server's, and refuses one no runtime knows", async () => {
    const fetchServed = vi.fn().mockResolvedValue(served);
    await expect(readAppConfig({ BRIVANT_PUBLIC_TIME_ZONE: 'Europe/Berlin' }, fetchServed)).resolves.toMatchObject({
      timeZone: 'Europe/Berlin',
    });
    await expect(
      readAppConfig({ BRIVANT_PUBLIC_BACKEND: 'firebase', BRIVANT_PUBLIC_TIME_ZONE: 'Europe/Berlin' }),
    ).resolves.toMatchObject({ timeZone: 'Europe/Berlin' });
    // Unset, a hosted build reads starts where its functions do by default.
    await expect(readAppConfig({ BRIVANT_PUBLIC_BACKEND: 'firebase' })).resolves.toMatchObject({
      timeZone: 'Asia/Kolkata',
    });
    await expect(
      readAppConfig({ BRIVANT_PUBLIC_BACKEND: 'firebase', BRIVANT_PUBLIC_TIME_ZONE: 'Mars/Olympus' }),
    ).rejects.toThrow(/BRIVANT_PUBLIC_TIME_ZONE/);
  });

  it('asks the server nothing when the build set everything, or for a backend other than the local one', async () => {
    const fetchServed = vi.fn().mockResolvedValue(served);
    const built = {
      BRIVANT_PUBLIC_MERCHANT_KEY_ID: 'rzp_live_1',
      BRIVANT_PUBLIC_SITE_ADDRESS: 'https://op.example',
      BRIVANT_PUBLIC_TIME_ZONE: 'Asia/Kolkata',
      BRIVANT_PUBLIC_PUSH_PUBLIC_KEY: 'BBuiltKey',
    };
    await readAppConfig(built, fetchServed);
    await expect(readAppConfig({ BRIVANT_PUBLIC_BACKEND: 'memory' }, fetchServed)).resolves.toEqual({
      backend: 'memory',
      merchantKeyId: '',
      siteAddress: '',
    });
    expect(fetchServed).not.toHaveBeenCalled();
  });

  it('refuses an unknown backend', async () => {
    await expect(readAppConfig({ BRIVANT_PUBLIC_BACKEND: 'cloud' })).rejects.toThrow(/local, memory, firebase/);
  });

  it('tells a server that gives no answer from one that answers with a failure', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    await expect(readAppConfig({})).rejects.toBeInstanceOf(ServerUnreachableError);
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(new Response('', { status: 500 })));
    const failure = await fetchServedConfig().catch((error: unknown) => error);
    expect(failure).not.toBeInstanceOf(ServerUnreachableError);
    expect(String(failure)).toMatch(/500/);
    vi.unstubAllGlobals();
  });
});
