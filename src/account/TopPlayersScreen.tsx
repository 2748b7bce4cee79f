import { Collections } from '../shared/storeLayout';
import { RankingScreen } from './RankingScreen';
import { rankTopPlayers } from './ranking';

export const texts = {
  title: 'Top Players',
  headings: ['Username', 'Winning'],
} as const;

/** Every user, live, by deposit balance. */
export function TopPlayersScreen() {
  return (
    <RankingScreen title={texts.title} collection={Collections.users} headings={texts.headings} rank={rankTopPlayers} />
  );
}
