import type { UploadedPicture } from '@app/shared/consoleApi';
import { audited, type OperatorContext } from './context';

/** Keeps a picture from its base64 text with `keep` (which checks it), in one step with its audit entry. */
export function uploadPicture(
  context: OperatorContext,
  keep: (bytes: Buffer) => string,
  content: string,
): UploadedPicture {
  return audited(context, () => {
    const address = keep(Buffer.from(content, 'base64'));
    return { result: { address }, record: { action: 'picture:upload', target: address } };
  });
}
