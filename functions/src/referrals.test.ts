// @vitest-environment node

import type { ReferredAccount } from '@app/services/engine/referralCredit';
import type { FieldMap } from '@app/services/values';
import { Collections, REFERRAL_CREDITS } from '@app/shared/storeLayout';
import { beforeEach, describe, expect, it } from 'vitest';
import { creditReferral } from './referrals';
import { type PaymentStoreFixture, paymentStoreCases } from './testing/paymentStoreFixtures';

const BOB = 'bob@example.com';
const CODE = 'Bobb1234';
const account = (userKey: string, isEmailAccount = true): ReferredAccount => ({
  uid: `uid-${userKey}`,
  userKey,
  isEmailAccount,
});
const newbie = account('newbie@example.com');

describe.each(paymentStoreCases('demo-brivant-referrals', 'referral credits'))(
  'the referral credit on %s',
  (_store, openStore) => {
    let fixture: PaymentStoreFixture;

    beforeEach(async (context) => {
      if (!openStore) return context.skip();
      fixture = await openStore();
      await fixture.seed(Collections.users, BOB, { Email: BOB, Name: 'Bob' });
      await fixture.seed(Collections.referrals, CODE, { id: CODE, Email: BOB, count: '0' });
      return () => fixture.close();
    });

    const stored = async () => ({
      referrer: await fixture.read(Collections.users, BOB),
      code: await fixture.read(Collections.referrals, CODE),
      credit: await fixture.read(REFERRAL_CREDITS, newbie.uid),
    });

    it('lists the new account at the owner, counts the sign-up and records the credit, together', async () => {
      expect(await creditReferral(fixture.store, newbie, CODE)).toBe('credited');
      expect(await stored()).toEqual({
        referrer: { Email: BOB, Name: 'Bob', MyReferals: [newbie.userKey] },
        code: { id: CODE, Email: BOB, count: 1 },
        credit: { code: CODE, userKey: newbie.userKey },
      });
      const second = account('second@example.com');
      expect(await creditReferral(fixture.store, second, CODE)).toBe('credited');
      expect((await stored()).code?.count).toBe(2);
      expect((await stored()).referrer?.MyReferals).toEqual([newbie.userKey, second.userKey]);
    });

    it.each<[string, ReferredAccount, string, FieldMap | null, RegExp]>([
      ['a phone account', account('+919876543210', false), CODE, null, /Only an account made by e-mail sign-up/],
      ['a code nobody holds', newbie, 'Nobo0000', null, /No document to update: Referals\/Nobo0000/],
      ['an empty code', newbie, '', null, /non-empty/],
      ["the code's own owner", account(BOB), CODE, null, /does not credit its own owner/],
      [
        'an account that credited a code before',
        newbie,
        CODE,
        { code: 'Else0000', userKey: newbie.userKey },
        /has credited a referral code already/,
      ],
    ])('refuses %s, writing nothing', async (_, who, code, earlierCredit, error) => {
      if (earlierCredit) await fixture.seed(REFERRAL_CREDITS, who.uid, earlierCredit);
      const before = await stored();
      await expect(creditReferral(fixture.store, who, code)).rejects.toThrow(error);
      expect(await stored()).toEqual(before);
    });

    it.each<[string, FieldMap]>([
      ['names no user document', { id: 'Gone0000', Email: 'gone@example.com', count: '0' }],
      ['names nobody', { id: 'Gone0000', count: '0' }],
      ['names an address no document can be keyed by', { id: 'Gone0000', Email: 'a/b', count: '0' }],
    ])('credits nothing for a code that %s', async (_, referral) => {
      await fixture.seed(Collections.referrals, 'Gone0000', referral);
      expect(await creditReferral(fixture.store, newbie, 'Gone0000')).toBe('referrerMissing');
      expect(await fixture.read(Collections.referrals, 'Gone0000')).toEqual(referral);
      expect(await fixture.read(REFERRAL_CREDITS, newbie.uid)).toBeUndefined();
    });

    it('credits one of two credits by one account at once', async () => {
      await fixture.seed(Collections.referrals, 'Bobb9999', { id: 'Bobb9999', Email: BOB, count: '0' });
      const outcomes = await Promise.allSettled([
        creditReferral(fixture.store, newbie, CODE),
        creditReferral(fixture.store, newbie, 'Bobb9999'),
      ]);
      expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected']);
      expect((await stored()).referrer?.MyReferals).toEqual([newbie.userKey]);
      const counts = [(await stored()).code?.count, (await fixture.read(Collections.referrals, 'Bobb9999'))?.count];
      expect(counts.map(String).sort()).toEqual(['0', '1']);
    });
  },
);
