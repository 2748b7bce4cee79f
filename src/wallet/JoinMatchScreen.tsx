import { useEffect, useRef, useState } from 'react';
import { readUserText } from '../documents/user';
import {
  Dialog,
  Fetched,
  type FetchResult,
  Screen,
  toast,
  useMessageBar,
  useNavigator,
  usePageVisible,
} from '../platform';
import { useRoutes } from '../routes/routes';
import { type JoinOutcome, useAppConfig, useServices } from '../services';
import { parseWholeNumber } from '../shared/wholeNumber';
import { dialogTexts, GameUserNameButton } from './GameUserNameButton';
import { OFFER_MADE_KEY, offersRoomIdNotice, subscribeToNotices } from './roomIdNotice';
import { stopQuietly } from './stopQuietly';
import './wallet.css';

export const texts = {
  title: 'Joining Match',
  loading: 'Loading...',
  balance: 'Your Current Balance: 🪙',
  error: 'Error',
  fee: 'Match Entry Fee Per Person :🪙',
  total: 'Total Payable Amount : 🪙',
  noName: 'Add Info',
  ...dialogTexts,
  cancel: 'CANCEL',
  join: 'JOIN',
  enterName: 'Please enter your Game User name',
  processing: 'Please Wait We are Processing Your Request',
  insufficient: 'Insufficient balance to join the match',
  nameTaken: 'This game username is already taken for this match',
  ended: 'This match has ended',
  started: 'This match has already started',
  full: 'This match is full',
  unusableName: 'Use a shorter game username without . # $ [ ] /',
  databaseUnreachable: 'The match data could not be reached, and nothing was charged. Try again in two minutes.',
  joinUnderWay: 'Your last try to join this match is still on its way. Try again in two minutes.',
  joined: 'You Had Joined Match Sucessfully.Be on time at the time of Match Room ID will be disclosed',
  /** The wallet's own label for buying coins. */
  addMoney: 'Add',
  noticeOffer: 'Tell me when the room id is out',
  noticeWhy: 'The room ID comes shortly before the match starts. We can send it to this device.',
  noticeLater: 'NOT NOW',
} as const;

export interface JoinMatchScreenProps {
  /** The match's "Entry Fees", as stored. */
  readonly fee: string;
  readonly gameName: string;
  readonly matchId: string;
}

/** The refusals the player can do something about; the others (an unreadable balance or match) end silently. */
const refusalMessages: Partial<Record<JoinOutcome, string>> = {
  insufficientBalance: texts.insufficient,
  nameTaken: texts.nameTaken,
  matchEnded: texts.ended,
  matchStarted: texts.started,
  matchFull: texts.full,
  unusableName: texts.unusableName,
  databaseUnreachable: texts.databaseUnreachable,
  joinUnderWay: texts.joinUnderWay,
};

function balanceText(result: FetchResult<string>): string {
  if (result.status === 'pending') return texts.loading;
  if (result.status === 'failed') return texts.error;
  return texts.balance + result.value;
}

/** Whether the balance read is known to be below the fee (both as stored text). */
function isShort(result: FetchResult<string>, fee: string): boolean {
  if (result.status !== 'done') return false;
  const balance = parseWholeNumber(result.value);
  const price = parseWholeNumber(fee);
  return balance !== null && price !== null && balance < price;
}

export function JoinMatchScreen({ fee, gameName, matchId }: JoinMatchScreenProps) {
  const services = useServices();
  const navigator = useNavigator();
  const routes = useRoutes();
  const messageBar = useMessageBar();
  const { pushPublicKey = '' } = useAppConfig();
  // After a join, once per device: the offer to be told the room id.
  const [offering, setOffering] = useState(false);
  // Drawn again when the page comes back to the top (after a top-up), which reads the balance again.
  usePageVisible();
  const [gameUserName, setGameUserName] = useState<string>(texts.noName);
  // Set for the whole of a run: a second tap on JOIN while one runs must not start another.
  // Cleared when the run ends, however it ends, so JOIN works again after a failed call.
  const running = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const afterRun = (outcome: JoinOutcome | undefined) => {
    running.current = false;
    if (outcome === undefined || !mounted.current) return;
    if (outcome === 'joined') {
      toast.show(texts.joined);
      if (offersRoomIdNotice(pushPublicKey)) {
        localStorage.setItem(OFFER_MADE_KEY, new Date().toISOString());
        setOffering(true);
        return;
      }
      routes.replace('main');
      return;
    }
    const message = refusalMessages[outcome];
    if (message) messageBar.show(message);
  };

  // The server reads the fee from the match itself; the screen only shows the one it was given.
  const runJoin = (id: string, name: string): Promise<void> =>
    services.money.joinMatch({ gameName, matchId: id, gameUserName: name }).catch(stopQuietly('Join')).then(afterRun);

  const join = () => {
    if (gameUserName === texts.noName) {
      messageBar.show(texts.enterName);
      return;
    }
    if (running.current) return;
    running.current = true;
    toast.show(texts.processing);
    void runJoin(matchId, gameUserName);
  };

  const leave = () => {
    setOffering(false);
    routes.replace('main');
  };

  return (
    <Screen title={texts.title} scroll>
      <Dialog
        open={offering}
        title={texts.noticeOffer}
        onDismiss={leave}
        actions={[
          { label: texts.noticeLater, onPress: leave },
          {
            label: texts.noticeOffer,
            onPress: () => {
              // Asked within the tap: browsers show their permission prompt only then.
              void subscribeToNotices(services, pushPublicKey);
              leave();
            },
          },
        ]}
      >
        {texts.noticeWhy}
      </Dialog>
      <div className="joining-page">
        <section className="joining-summary">
          <img className="joining-summary__picture" src="assets/wallet.png" alt="" />
          <div className="joining-summary__lines">
            <Fetched fetch={() => readUserText(services, 'wallet')}>
              {(result) => (
                <>
                  <p className="joining-summary__balance">{balanceText(result)}</p>
                  {isShort(result, fee) && (
                    <button
                      type="button"
                      className="joining-summary__add"
                      onClick={() => routes.open('addMoney', { returnWhenCredited: true })}
                    >
                      {texts.addMoney}
                    </button>
                  )}
                </>
              )}
            </Fetched>
            <p>{texts.fee + fee}</p>
            <p className="joining-summary__total">{texts.total + fee}</p>
          </div>
        </section>
        <div className="joining-match">
          <span className="joining-match__id">{matchId}</span>
          <GameUserNameButton name={gameUserName} onSave={setGameUserName} />
        </div>
        <div className="joining-actions">
          <button
            type="button"
            className="joining-actions__button joining-actions__button--cancel"
            onClick={() => navigator.pop()}
          >
            {texts.cancel}
          </button>
          <button type="button" className="joining-actions__button" onClick={join}>
            {texts.join}
          </button>
        </div>
      </div>
    </Screen>
  );
}
