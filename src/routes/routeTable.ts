import { type LazyScreen, lazyScreen } from './lazyScreen';

interface Route<P> {
  readonly screen: LazyScreen<P>;
  /** Routes this one opens: fetched when it is fetched or drawn, so a tap finds them ready. */
  readonly opens?: readonly string[];
}

const route = <M, P>(
  load: () => Promise<M>,
  pick: (module: M) => React.ComponentType<P>,
  opens?: readonly string[],
): Route<P> => ({ screen: lazyScreen(load, pick), opens });

/**
 * Every screen of the app by name: the one place that knows which component a route shows.
 * Each screen's code is a chunk of its own, fetched the first time it is needed. A screen opens
 * another by name (see `useRoutes`), so no screen imports another.
 */
export const routeTable = {
  login: route(
    () => import('../auth/LoginScreen'),
    (m) => m.LoginScreen,
    ['main', 'forgotPassword', 'signUp', 'phoneLogin'],
  ),
  signUp: route(
    () => import('../auth/SignUpScreen'),
    (m) => m.SignUpScreen,
    ['main', 'login'],
  ),
  phoneLogin: route(
    () => import('../auth/PhoneLoginScreen'),
    (m) => m.PhoneLoginScreen,
    ['verifyCode', 'login'],
  ),
  verifyCode: route(
    () => import('../auth/VerifyCodeScreen'),
    (m) => m.VerifyCodeScreen,
    ['main'],
  ),
  forgotPassword: route(
    () => import('../auth/ForgotPasswordScreen'),
    (m) => m.ForgotPasswordScreen,
    ['login'],
  ),
  main: route(
    () => import('../shell/MainPage'),
    (m) => m.MainPage,
    ['referEarn', 'home', 'account'],
  ),
  home: route(
    () => import('../tournaments/HomePage'),
    (m) => m.HomePage,
    ['gameMatches', 'wallet'],
  ),
  gameMatches: route(
    () => import('../tournaments/GameMatchesScreen'),
    (m) => m.GameMatchesScreen,
    ['matchDetails', 'matchResults', 'wallet'],
  ),
  matchDetails: route(
    () => import('../tournaments/MatchDetailsScreen'),
    (m) => m.MatchDetailsScreen,
    ['joinMatch'],
  ),
  matchResults: route(
    () => import('../tournaments/MatchResults'),
    (m) => m.MatchResults,
  ),
  joinMatch: route(
    () => import('../wallet/JoinMatchScreen'),
    (m) => m.JoinMatchScreen,
    ['main', 'addMoney'],
  ),
  wallet: route(
    () => import('../wallet/WalletScreen'),
    (m) => m.WalletScreen,
    ['addMoney', 'withdraw', 'passbook'],
  ),
  passbook: route(
    () => import('../wallet/PassbookScreen'),
    (m) => m.PassbookScreen,
  ),
  addMoney: route(
    () => import('../wallet/AddMoneyScreen'),
    (m) => m.AddMoneyScreen,
    ['wallet'],
  ),
  withdraw: route(
    () => import('../wallet/WithdrawScreen'),
    (m) => m.WithdrawScreen,
    ['wallet'],
  ),
  transactionHistory: route(
    () => import('../wallet/TransactionHistoryScreen'),
    (m) => m.TransactionHistoryScreen,
  ),
  account: route(
    () => import('../account/AccountPage'),
    (m) => m.AccountPage,
    [
      'login',
      'referEarn',
      'myReferrals',
      'wallet',
      'transactionHistory',
      'topPlayers',
      'referralLeaderboard',
      'myRewards',
      'myStatistics',
      'inAppPage',
      'forgotPassword',
    ],
  ),
  referEarn: route(
    () => import('../account/ReferEarnScreen'),
    (m) => m.ReferEarnScreen,
  ),
  myReferrals: route(
    () => import('../account/MyReferralsScreen'),
    (m) => m.MyReferralsScreen,
  ),
  myRewards: route(
    () => import('../account/MyRewardsScreen'),
    (m) => m.MyRewardsScreen,
  ),
  myStatistics: route(
    () => import('../account/MyStatisticsScreen'),
    (m) => m.MyStatisticsScreen,
  ),
  topPlayers: route(
    () => import('../account/TopPlayersScreen'),
    (m) => m.TopPlayersScreen,
  ),
  referralLeaderboard: route(
    () => import('../account/ReferralLeaderboard'),
    (m) => m.ReferralLeaderboard,
  ),
  inAppPage: route(
    () => import('../account/InAppPage'),
    (m) => m.InAppPage,
  ),
};

export type RouteTable = typeof routeTable;
