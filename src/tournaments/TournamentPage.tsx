/*
 * Shows one game's matches in two swipeable tabs fed by a single live subscription. Database
 * events go into one StreamController, and both lists listen to that channel, each with its own
 * filter and its own tap target. Opening the page and every reported tab change replace the
 * subscription, while the channel stays the same. Leaving the page stops the subscription and then
 * closes the channel.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { type Navigator, PagedView, type PagedViewHandle, Screen, useNavigator } from '../platform';
import { type RealtimeValue, type Unsubscribe, useServices } from '../services';
import { nextScreen } from '../shell/nextScreen';
import { Wallet } from '../wallet/Wallet';
import { BalanceChip } from './BalanceChip';
import { DatabaseService } from './DatabaseService';
import { Leaderboard } from './Leaderboard';
import { MatchList } from './MatchList';
import { leaderboardArgs, matchSummary } from './MatchSummary';
import { MatchTabs } from './MatchTabs';
import { hasEnded, tryMatchRead } from './matchReads';
import { StreamController } from './StreamController';
import { TournamentDetails } from './TournamentDetails';
import './TournamentPage.css';

export const texts = {
  tabs: ['ONGOING', 'RESULTS'],
} as const;

type MatchChannel = StreamController<RealtimeValue>;

/**
 * Defined once outside the component, so the list gets the same filter function on every render.
 */
const everyMatch = () => true;

/** The ONGOING tab: every match of the game, finished ones included; a tap opens the match's details. */
export function tournamentpage(gameName: string, navigator: Navigator, channel: MatchChannel) {
  const open = (match: RealtimeValue) => {
    // The match is read only on a tap. If it lacks something the details need, tryMatchRead
    // returns null and the tap opens nothing; errors of other kinds still propagate.
    const summary = tryMatchRead(() => matchSummary(gameName, match));
    if (summary) nextScreen(navigator, <TournamentDetails summary={summary} />);
  };
  return <MatchList channel={channel} keep={everyMatch} open={open} />;
}

/** The RESULTS tab: the matches whose "MatchEnded" is true; a tap opens the results of the match the card shows. */
export function resultpage(gameName: string, navigator: Navigator, channel: MatchChannel) {
  const open = (match: RealtimeValue) => {
    const args = tryMatchRead(() => leaderboardArgs(gameName, match));
    if (args) nextScreen(navigator, <Leaderboard {...args} />);
  };
  return <MatchList channel={channel} keep={hasEnded} open={open} />;
}

/** One game's matches, live, in the ONGOING and RESULTS tabs. */
export function TournamentPage({ gameName, balance }: { gameName: string; balance: string }) {
  const services = useServices();
  const navigator = useNavigator();
  const [tab, setTab] = useState(0);
  const pages = useRef<PagedViewHandle>(null);
  // The initializer function runs once per mount, so re-renders keep the same channel and the
  // lists listening to it stay connected.
  const [_streamController] = useState<MatchChannel>(() => new StreamController());
  // Held in a ref because replacing the subscription must not cause a render.
  const nodeSubscription = useRef<Unsubscribe | null>(null);

  const _reloadStream = useCallback(() => {
    // The old subscription ends before the new one starts; otherwise both would feed the channel
    // and each change would reach the lists twice.
    nodeSubscription.current?.();
    const nodeStream = new DatabaseService(services).getNodeStream(gameName);
    nodeSubscription.current = nodeStream.listen(
      (value) => _streamController.add(value),
      (error) => _streamController.addError(error),
    );
  }, [services, gameName, _streamController]);

  useEffect(() => {
    _reloadStream();
    return () => {
      // Stops the source before closing the channel, so nothing new is added while close drops the
      // listeners and their queued deliveries. The null keeps a later reload from calling the
      // spent unsubscribe.
      nodeSubscription.current?.();
      nodeSubscription.current = null;
      _streamController.close();
    };
  }, [_reloadStream, _streamController]);

  // Every change the tabs report re-subscribes: a tap reports at once and again when its page has come to rest.
  const onTabChange = (index: number) => {
    setTab(index);
    _reloadStream();
  };
  const selectTab = (index: number) => {
    // A tap on the tab already selected does nothing, not even re-subscribe.
    if (index === tab) return;
    onTabChange(index);
    pages.current?.animateTo(index);
  };

  return (
    <Screen
      title={<span className="tournament__title">{gameName}</span>}
      actions={<BalanceChip text={balance} onTap={() => nextScreen(navigator, <Wallet />)} />}
      titleBarBottom={<MatchTabs labels={texts.tabs} selected={tab} onSelect={selectTab} />}
    >
      <PagedView ref={pages} initialIndex={0} onIndexChange={onTabChange}>
        {tournamentpage(gameName, navigator, _streamController)}
        {resultpage(gameName, navigator, _streamController)}
      </PagedView>
    </Screen>
  );
}
