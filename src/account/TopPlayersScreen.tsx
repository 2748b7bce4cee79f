import { RankingScreen } from './RankingScreen';
import { topPlayersRanking } from './ranking';

export const texts = {
  title: 'Top Players',
  headings: ['Username', 'Winning'],
} as const;

/** Every user, live, by deposit balance. */
export function TopPlayersScreen() {
  return <RankingScreen title={texts.title} headings={texts.headings} ranked={topPlayersRanking} />;
}
