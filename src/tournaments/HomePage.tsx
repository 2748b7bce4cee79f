import { useReducer, useState } from 'react';
import { bannersStream, readBanner } from '../documents/banner';
import { gamePicture, gameName as readGameName } from '../documents/game';
import { readUserText } from '../documents/user';
import { Carousel, ErrorPlaceholder, Fetched, type FetchResult, Screen, Spinner, useStream } from '../platform';
import { useRoutes } from '../routes/routes';
import { type DocumentSnapshot, errorText, type LiveStream, useServices } from '../services';
import { BalanceChip } from './BalanceChip';
import { GameStreams } from './gameStreams';
import { useNotificationTaps } from './notificationTaps';
import './HomePage.css';

export const texts = {
  title: 'Brivant App',
  noResult: 'null',
  errorPrefix: 'Error: ',
  noBanners: 'No banners found.',
  tournament: 'TOURNAMENT',
  solo: 'SOLO',
  comingSoon: 'Coming soon...',
} as const;

/** The banner shown first: the third, counted modulo the number of banners. */
const FIRST_BANNER = 2;

type Section = 1 | 2;
const TOURNAMENT: Section = 1;
const SOLO: Section = 2;

const balanceText = (result: FetchResult<string>): string => (result.status === 'done' ? result.value : texts.noResult);

/** The "Play" tab: balance, banners, the section switch and the games on offer. */
export function HomePage() {
  const services = useServices();
  const routes = useRoutes();
  const [bannerStream] = useState(() => bannersStream(services.documents));
  const [games] = useState(() => new GameStreams(services).games());
  const [section, setSection] = useState<Section>(TOURNAMENT);
  // A tapped notification opens its match or the withdrawal history over this page.
  useNotificationTaps();
  // A section tap and every carousel page change draw the whole page again, and with it read the balance anew.
  const [, redraw] = useReducer((draws: number) => draws + 1, 0);

  const selectSection = (selected: Section) => {
    setSection(selected);
    redraw();
  };

  const readBalance = () => readUserText(services, 'wallet');

  const openGame = (game: DocumentSnapshot) => {
    const gameName = readGameName(game);
    // The page opens at the tap; the balance read for it follows into its title bar.
    if (gameName !== undefined) routes.open('gameMatches', { gameName, balance: readBalance() });
  };

  const sectionArea = () =>
    section === SOLO ? <p className="home__soon">{texts.comingSoon}</p> : <GamesGrid games={games} onOpen={openGame} />;

  return (
    <Screen
      back={false}
      title={<span className="home__title">{texts.title}</span>}
      actions={
        <Fetched fetch={readBalance} keepPrevious>
          {(result) => <BalanceChip text={balanceText(result)} onTap={() => routes.open('wallet')} />}
        </Fetched>
      }
    >
      <div className="home">
        <BannerArea stream={bannerStream} onPageChange={redraw} />
        <div className="home__switch">
          <SectionButton
            label={texts.tournament}
            selected={section === TOURNAMENT}
            onTap={() => selectSection(TOURNAMENT)}
          />
          <SectionButton label={texts.solo} selected={section === SOLO} onTap={() => selectSection(SOLO)} />
        </div>
        <div className="home__area">{sectionArea()}</div>
      </div>
    </Screen>
  );
}

function BannerArea({ stream, onPageChange }: { stream: LiveStream<DocumentSnapshot[]>; onPageChange(): void }) {
  const banners = useStream(stream, [stream]);
  if (banners.status === 'waiting') {
    return (
      <div className="home__banner-state">
        <Spinner />
      </div>
    );
  }
  if (banners.status === 'error') {
    return <p className="home__banner-state">{texts.errorPrefix + errorText(banners.error)}</p>;
  }
  if (banners.value.length === 0) return <p className="home__banner-state">{texts.noBanners}</p>;
  return (
    <ErrorPlaceholder>
      <BannerCarousel banners={banners.value} onPageChange={onPageChange} />
    </ErrorPlaceholder>
  );
}

function BannerCarousel({ banners, onPageChange }: { banners: DocumentSnapshot[]; onPageChange(): void }) {
  // One unreadable banner fails the whole carousel.
  const pictures = banners.map(readBanner);
  return (
    <div className="home__carousel">
      <Carousel initialPage={FIRST_BANNER} onPageChange={onPageChange}>
        {pictures.map((picture) => (
          <img key={picture.id} className="home__banner" src={picture.imageUrl} alt="" draggable={false} />
        ))}
      </Carousel>
    </div>
  );
}

function SectionButton({ label, selected, onTap }: { label: string; selected: boolean; onTap(): void }) {
  return (
    <button
      type="button"
      className={selected ? 'home__section home__section--selected' : 'home__section'}
      aria-pressed={selected}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

function GamesGrid({ games, onOpen }: { games: LiveStream<DocumentSnapshot[]>; onOpen(game: DocumentSnapshot): void }) {
  const state = useStream(games, [games]);
  // Before the first event and after an error the area stays empty, without spinner or message.
  if (state.status !== 'value') return null;
  return (
    <div className="home__grid">
      {state.value.map((game) => (
        <ErrorPlaceholder key={game.id}>
          <GameCell game={game} onOpen={onOpen} />
        </ErrorPlaceholder>
      ))}
    </div>
  );
}

function GameCell({ game, onOpen }: { game: DocumentSnapshot; onOpen(game: DocumentSnapshot): void }) {
  const picture = gamePicture(game);
  return (
    <button type="button" className="home__game" onClick={() => onOpen(game)}>
      <img src={picture} alt={readGameName(game) ?? ''} />
    </button>
  );
}
