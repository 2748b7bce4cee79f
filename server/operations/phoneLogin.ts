import { Collections, PhoneLoginSwitch } from '@app/shared/storeLayout';
import type { Stores } from '../storage/stores';
import { audited, type OperatorContext } from './context';

/** Whether the login screen offers phone login now. */
export const phoneLoginIsOn = (stores: Stores): boolean =>
  stores.documents.read(Collections.controllers, PhoneLoginSwitch.document).fields?.[PhoneLoginSwitch.field] === '1';

/** The login screen's phone-login switch: the text "1" turns it on, "0" off. */
export function setPhoneLogin(context: OperatorContext, on: boolean): Record<string, string> {
  return audited(context, () => {
    const before = context.stores.documents.read(Collections.controllers, PhoneLoginSwitch.document).fields;
    const fields = { [PhoneLoginSwitch.field]: on ? '1' : '0' };
    context.stores.documents.commit([
      { kind: 'set', collectionPath: Collections.controllers, id: PhoneLoginSwitch.document, fields },
    ]);
    return {
      result: fields,
      record: { action: 'phone-login', target: PhoneLoginSwitch.document, before, after: fields },
    };
  });
}
