// @vitest-environment node

import { UPLOAD_LIMIT_BYTES } from '@app/services/engine/pictures';
import { describe, expect, it } from 'vitest';
import { type PictureBucket, uploadPicture } from './pictures';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a464946', 'hex');
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]);

/** A bucket that keeps what it is given, answering a made-up address. */
function keepingBucket() {
  const kept = new Map<string, { bytes: Uint8Array; contentType: string }>();
  const bucket: PictureBucket = {
    async save(path, bytes, contentType) {
      kept.set(path, { bytes, contentType });
      return `https://storage.example/${path}`;
    },
  };
  return { bucket, kept };
}

describe("an operator's picture, uploaded to the hosted backend", () => {
  it.each([
    ['PNG', PNG, 'image/png', '.png'],
    ['JPEG', JPEG, 'image/jpeg', '.jpg'],
    ['WebP', WEBP, 'image/webp', '.webp'],
  ])('keeps a %s by its content under a name made from it', async (_kind, bytes, contentType, extension) => {
    const { bucket, kept } = keepingBucket();
    const { address } = await uploadPicture(bucket, { content: bytes.toString('base64') });
    const [path] = [...kept.keys()];
    expect(path).toMatch(new RegExp(`^pictures/[0-9a-f]{32}\\${extension}$`));
    expect(address).toBe(`https://storage.example/${path}`);
    expect(kept.get(path as string)).toEqual({ bytes: new Uint8Array(bytes), contentType });
    expect((await uploadPicture(bucket, { content: bytes.toString('base64') })).address).toBe(address);
  });

  it.each([
    ['no content', {}],
    ['content that is not base64', { content: 'not base64!' }],
    ['an empty picture', { content: '' }],
    ['a text file named as a picture', { content: Buffer.from('<svg></svg>').toString('base64') }],
    ['a picture over 2 MiB', { content: Buffer.concat([PNG, Buffer.alloc(UPLOAD_LIMIT_BYTES)]).toString('base64') }],
  ])('refuses %s, keeping nothing', async (_case, data) => {
    const { bucket, kept } = keepingBucket();
    await expect(uploadPicture(bucket, data)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(kept.size).toBe(0);
  });
});
