import { type DocumentSnapshot, type FieldValue, type Services, valueText } from '../services';
import { Collections, PHONE_ACCOUNT_MARKER, UserFields } from '../shared/storeLayout';
import { signedInUserKey } from '../shared/userKey';

type Stores = Pick<Services, 'auth' | 'documents'>;

/** The fields screens show as text, by their names in code. */
export type UserTextField = 'name' | 'wallet' | 'winMoney' | 'kills' | 'referralId';
/** The lists of texts a user document keeps. */
export type UserListField = 'myReferrals' | 'myRewards';

/**
 * The signed-in user's document ("Users/<user key>"), read once and taken apart field by field.
 * Each field is checked when it is read, so a bad field fails only what shows it.
 */
export class UserDocument {
  private constructor(private readonly snapshot: DocumentSnapshot) {}

  /** The signed-in user's document; null when there is none (signed out, or never written). */
  static async readSignedIn(services: Stores): Promise<UserDocument | null> {
    const snapshot = await services.documents.get(Collections.users, signedInUserKey(services.auth));
    return snapshot.exists ? new UserDocument(snapshot) : null;
  }

  /** A field in its text form, as the screens show it; "0" when it is missing or null. */
  text(field: UserTextField): string {
    const value = this.snapshot.get(UserFields[field]);
    return value === null ? '0' : valueText(value);
  }

  /** The withdrawable winnings: "WinMoney" must be a whole number stored as a number (a text fails); 0 when missing. */
  winnings(): number {
    const winnings = this.snapshot.get(UserFields.winMoney) ?? 0;
    if (typeof winnings !== 'number' || !Number.isSafeInteger(winnings)) {
      throw new TypeError(`"${UserFields.winMoney}" is not a whole number: ${valueText(winnings)}`);
    }
    return winnings;
  }

  /** The ids in "matches", the matches the user joined; empty when missing; fails when not a list. */
  joinedMatches(): readonly FieldValue[] {
    const matches = this.snapshot.get(UserFields.matches) ?? [];
    if (!Array.isArray(matches)) throw new TypeError(`"${UserFields.matches}" is not a list: ${valueText(matches)}`);
    return matches;
  }

  /** A list of texts; null when missing; fails when it is no list or holds anything but texts. */
  textList(field: UserListField): string[] | null {
    const key = UserFields[field];
    const list = this.snapshot.get(key);
    if (list === null) return null;
    if (!Array.isArray(list)) throw new TypeError(`"${key}" is not a list: ${valueText(list)}`);
    return list.map((entry) => {
      if (typeof entry !== 'string')
        throw new TypeError(`"${key}" holds a value that is not a text: ${valueText(entry)}`);
      return entry;
    });
  }
}

/** One field of the signed-in user's document as text; "0" when the document or the field is missing. */
export async function readUserText(services: Stores, field: UserTextField): Promise<string> {
  return (await UserDocument.readSignedIn(services))?.text(field) ?? '0';
}

/** The signed-in user's withdrawable winnings; 0 without a document. */
export async function readWinnings(services: Stores): Promise<number> {
  return (await UserDocument.readSignedIn(services))?.winnings() ?? 0;
}

/** How many matches the signed-in user joined, as text; "0" without a document. */
export async function readJoinedMatchCount(services: Stores): Promise<string> {
  const user = await UserDocument.readSignedIn(services);
  return String(user?.joinedMatches().length ?? 0);
}

/** Whether the signed-in user joined `matchId`; false without a document. */
export async function hasJoinedMatch(services: Stores, matchId: string): Promise<boolean> {
  const user = await UserDocument.readSignedIn(services);
  return user?.joinedMatches().some((joined) => joined === matchId) ?? false;
}

/** A list of texts of the signed-in user's document; null when the document or the field is missing. */
export async function readUserTextList(services: Stores, field: UserListField): Promise<string[] | null> {
  return (await UserDocument.readSignedIn(services))?.textList(field) ?? null;
}

/** What a phone account's first user document holds beside its number. */
export interface NewPhoneUser {
  readonly phoneNumber: string;
  readonly uid: string;
  /** The date of joining, as shown. */
  readonly joined: string;
  readonly name: string;
}

/**
 * Writes the first user document of a phone account ("Users/<number>"): the number stands where an
 * e-mail account keeps its address, and "Password" holds the phone-account marker. A user who has
 * a document already keeps it. Resolves whether the document was there before.
 */
export async function keepPhoneUser(
  documents: Services['documents'],
  { phoneNumber, uid, joined, name }: NewPhoneUser,
): Promise<boolean> {
  const existing = await documents.get(Collections.users, phoneNumber);
  if (existing.exists) return true;
  await documents.set(Collections.users, phoneNumber, {
    [UserFields.email]: phoneNumber,
    [UserFields.password]: PHONE_ACCOUNT_MARKER,
    [UserFields.uid]: uid,
    [UserFields.myCourses]: [],
    [UserFields.doj]: joined,
    [UserFields.name]: name,
  });
  return false;
}
