import { type DocumentStore, errorText } from '../services';
import { Collections, PhoneLoginSwitch } from '../shared/storeLayout';

/**
 * The text of the remote switch for phone login, or the text of whatever kept it from being
 * read (no document, no such field, not a text, no network). It never fails.
 */
export async function readPhoneLoginSwitch(documents: DocumentStore): Promise<string> {
  try {
    const snapshot = await documents.get(Collections.controllers, PhoneLoginSwitch.document);
    if (!snapshot.exists) return `Bad state: ${PhoneLoginSwitch.document} does not exist`;
    const value = snapshot.get(PhoneLoginSwitch.field);
    if (typeof value !== 'string') return `${PhoneLoginSwitch.field} is not a text: ${String(value)}`;
    return value;
  } catch (error) {
    return errorText(error);
  }
}
