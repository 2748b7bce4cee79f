import { useEffect, useRef, useState } from 'react';
import { readReferralCount } from '../documents/referral';
import { readUserText, readUserTextList, type UserListField } from '../documents/user';
import { Screen } from '../platform';
import { useServices } from '../services';
import { FetchedText } from './FetchedText';
import './account.css';

export const texts = {
  summary: 'My Referals Summary',
  earnings: 'Earnings',
  earningsValue: '0',
  serialHeading: 'S.no',
  statusHeading: 'Status',
  serial: '1',
  status: '✅',
  empty: 'No data present',
} as const;

export interface ReferralSummaryTexts {
  readonly title: string;
  readonly figureLabel: string;
  readonly listTitle: string;
  readonly entryHeading: string;
}

/**
 * The layout and reads that "My Referals" and "My Rewards" share: the referral count of the
 * user's code, fixed earnings, and a list of texts from the user document (`listField`).
 */
export function ReferralSummaryScreen({
  labels,
  listField,
}: {
  labels: ReferralSummaryTexts;
  listField: UserListField;
}) {
  const services = useServices();
  const [code, setCode] = useState('');
  const [entries, setEntries] = useState<readonly string[]>([]);
  const started = useRef(false);

  useEffect(() => {
    // Once per instance, also when a development re-mount runs effects twice.
    if (started.current) return;
    started.current = true;
    // The list, then the code, neither awaited. A failed read keeps what the screen
    // starts with: no entries, and the empty code whose count cannot be read.
    readUserTextList(services, listField).then(
      (list) => list && setEntries(list),
      () => undefined,
    );
    readUserText(services, 'referralId').then(setCode, () => undefined);
  }, [services, listField]);

  const readCount = () => readReferralCount(services, code);

  return (
    <Screen title={labels.title}>
      <div className="account-referrals">
        <section className="account-summary">
          <h2 className="account-summary__heading">{texts.summary}</h2>
          <div className="account-summary__figures">
            <div className="account-summary__figure">
              <span className="account-summary__label">{labels.figureLabel}</span>
              <strong className="account-summary__value">
                <FetchedText fetch={readCount} />
              </strong>
            </div>
            <div className="account-summary__figure">
              <span className="account-summary__label">{texts.earnings}</span>
              <strong className="account-summary__value">
                <img src="assets/coin.png" srcSet="assets/coin.png 20x" alt="" />
                {texts.earningsValue}
              </strong>
            </div>
          </div>
        </section>
        <h2 className="account-referrals__title">{labels.listTitle}</h2>
        {entries.length === 0 ? (
          <p className="account-referrals__empty">{texts.empty}</p>
        ) : (
          <table className="account-referrals__table">
            <thead>
              <tr>
                <th>{texts.serialHeading}</th>
                <th>{labels.entryHeading}</th>
                <th>{texts.statusHeading}</th>
              </tr>
            </thead>
            <tbody>
              {entries.map((entry, index) => (
                // Entries may repeat; their place in the stored list tells them apart.
                // biome-ignore lint/suspicious/noArrayIndexKey: the list is set once and never reordered
                <tr key={index}>
                  <td>{texts.serial}</td>
                  <td>{entry}</td>
                  <td>{texts.status}</td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </div>
    </Screen>
  );
}
