import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { Fetched, PagedView, type PagedViewHandle, Screen, useNavigator, usePageVisible } from '../platform';
import type { Navigator } from '../platform/navigation';
import { type Routes, useRoutes } from '../routes/routes';
import { type RealtimeValue, type Unsubscribe, useServices } from '../services';
import { BalanceChip } from './BalanceChip';
import { GameStreams } from './gameStreams';
import { MatchList } from './MatchList';
import { matchResultsArgs, matchSummary } from './MatchSummary';
import { MatchTabs } from './MatchTabs';
import { hasEnded, tryMatchRead } from './matchReads';
import { StreamController } from './StreamController';
import './GameMatchesScreen.css';

export const texts = {
  tabs: ['ONGOING', 'RESULTS'],
} as const;

type MatchChannel = StreamController<RealtimeValue>;

const everyMatch = () => true;

/** The ONGOING tab: every match of the game, finished ones included; a tap opens the match's details. */
function ongoingTab(gameName: string, routes: Routes, channel: MatchChannel) {
  const open = (match: RealtimeValue) => {
    const summary = tryMatchRead(() => matchSummary(gameName, match));
    // Drawn after the tap's own frame: the card's pressed look shows at once, the page as soon as it is ready.
    if (summary) startTransition(() => routes.open('matchDetails', { summary }));
  };
  return <MatchList channel={channel} keep={everyMatch} open={open} />;
}

/** The RESULTS tab: the matches whose "MatchEnded" is true; a tap opens the results of the match the card shows. */
function resultsTab(gameName: string, routes: Routes, channel: MatchChannel) {
  const open = (match: RealtimeValue) => {
    const args = tryMatchRead(() => matchResultsArgs(gameName, match));
    if (args) startTransition(() => routes.open('matchResults', args));
  };
  return <MatchList channel={channel} keep={hasEnded} open={open} />;
}

interface GameMatchesScreenProps {
  gameName: string;
  /**
   * The deposit balance read for the tap that opened the page. The page shows at once and the chip
   * once the read is done; when the read fails, the page closes again, as though it had not opened.
   */
  balance: Promise<string>;
}

/** One game's matches, live, in the ONGOING and RESULTS tabs. */
export function GameMatchesScreen({ gameName, balance }: GameMatchesScreenProps) {
  const services = useServices();
  const routes = useRoutes();
  const navigator = useNavigator();
  const isTop = usePageVisible();
  const readBalance = useCallback(() => balance, [balance]);
  useCloseWithoutBalance(balance, isTop, navigator);
  const [tab, setTab] = useState(0);
  const pages = useRef<PagedViewHandle>(null);
  const [matchChannel] = useState<MatchChannel>(() => new StreamController());
  const nodeSubscription = useRef<Unsubscribe | null>(null);

  const reloadMatches = useCallback(() => {
    nodeSubscription.current?.();
    const nodeStream = new GameStreams(services).matchesOf(gameName);
    nodeSubscription.current = nodeStream.listen(
      (value) => matchChannel.add(value),
      (error) => matchChannel.addError(error),
    );
  }, [services, gameName, matchChannel]);

  useEffect(() => {
    reloadMatches();
    return () => {
      nodeSubscription.current?.();
      nodeSubscription.current = null;
      matchChannel.close();
    };
  }, [reloadMatches, matchChannel]);

  // Every change the tabs report re-subscribes: a tap reports at once and again when its page has come to rest.
  const onTabChange = (index: number) => {
    setTab(index);
    reloadMatches();
  };
  const selectTab = (index: number) => {
    if (index === tab) return;
    onTabChange(index);
    pages.current?.animateTo(index);
  };

  return (
    <Screen
      title={<span className="game-matches__title">{gameName}</span>}
      actions={
        <Fetched fetch={readBalance}>
          {(result) => (
            <BalanceChip text={result.status === 'done' ? result.value : ''} onTap={() => routes.open('wallet')} />
          )}
        </Fetched>
      }
      titleBarBottom={<MatchTabs labels={texts.tabs} selected={tab} onSelect={selectTab} />}
    >
      <PagedView ref={pages} initialIndex={0} onIndexChange={onTabChange}>
        {ongoingTab(gameName, routes, matchChannel)}
        {resultsTab(gameName, routes, matchChannel)}
      </PagedView>
    </Screen>
  );
}

/** A failed balance read takes the page away again, unless another page has been opened over it meanwhile. */
function useCloseWithoutBalance(balance: Promise<string>, isTop: boolean, navigator: Navigator): void {
  const stillTop = useRef(isTop);
  stillTop.current = isTop;
  useEffect(() => {
    let mounted = true;
    balance.catch(() => {
      if (mounted && stillTop.current) navigator.pop();
    });
    return () => {
      mounted = false;
    };
  }, [balance, navigator]);
}
