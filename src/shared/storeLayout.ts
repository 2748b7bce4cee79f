/** Where everything lives in the stores, spelled exactly as stored data and the operator's tools expect. */

export const Collections = {
  users: 'Users',
  referrals: 'Referals',
  transactions: 'Transactions',
  games: 'Games',
  banners: 'Banners',
  controllers: 'Controllers',
  /** Each match's room id, by match id: the operator's record, which app users cannot read. */
  matchRooms: 'MatchRooms',
  /**
   * The public ranking of players: one row per user document, under an id that does not reveal
   * the user key, holding only what Top Players shows. Kept by the stores in the commit of every
   * write of a user document; no app writes it.
   */
  topPlayers: 'TopPlayers',
} as const;

/**
 * The room ids of the matches the user has joined, one document per match id: copied here by the
 * join and by the operator's room command, so that only players who paid (and operators) read them.
 */
export const roomsPath = (userKey: string): string => `${Collections.users}/${userKey}/Rooms`;

export const RoomFields = { roomId: 'Room ID', game: 'GameName' } as const;

/**
 * The user's ledger: one document per change of "Wallet" or "WinMoney", written only by the
 * server's money operations in the commit that changes the balance, never changed or deleted.
 */
export const ledgerPath = (userKey: string): string => `${Collections.users}/${userKey}/Ledger`;

export const LedgerFields = {
  userKey: 'userKey',
  balance: 'balance',
  change: 'change',
  balanceAfter: 'balanceAfter',
  reason: 'reason',
  reference: 'reference',
  time: 'time',
} as const;

/**
 * The user's push subscriptions, one document per browser (id: the SHA-256 of its endpoint, in hex),
 * written by the user alone; the server's sends read them and drop the ones the push service ended.
 */
export const pushSubscriptionsPath = (userKey: string): string => `${Collections.users}/${userKey}/PushSubscriptions`;

export const PushSubscriptionFields = { endpoint: 'endpoint', p256dh: 'p256dh', auth: 'auth', time: 'time' } as const;

/**
 * Notifications waiting to be pushed, written by the operations in the commit that makes them true
 * (so a change undone sends nothing) and removed once sent; nobody but the server reads them.
 */
export const PUSH_QUEUE = 'PushQueue';
export const PushQueueFields = { userKey: 'userKey', title: 'title', body: 'body', url: 'url', time: 'time' } as const;

/** One document per match whose players were told it starts soon, so they are told once. */
export const PUSH_REMINDERS = 'PushReminders';

/** The user's own withdrawal requests. */
export const transactionHistoryPath = (userKey: string): string => `${Collections.users}/${userKey}/TransactionHistory`;

export const UserFields = {
  email: 'Email',
  password: 'Password',
  uid: 'UID',
  myCourses: 'My Courses',
  doj: 'DOJ',
  name: 'Name',
  wallet: 'Wallet',
  winMoney: 'WinMoney',
  referralId: 'ReferalId',
  matches: 'matches',
  myReferrals: 'MyReferals',
  myRewards: 'MyRewards',
  kills: 'kills',
} as const;

/**
 * Keys the hosted functions make for themselves, one document each, which no access rule opens:
 * the key of the ranking's row ids (field "key").
 */
export const SERVER_KEYS = 'ServerKeys';
export const RANKING_KEY_ID = 'ranking';

/** A top-players row: the user's "Name" and "Wallet" as stored, and the number "Wallet" ranks by. */
export const TopPlayerFields = { name: 'Name', wallet: 'Wallet', rank: 'rank' } as const;

/** A user's two balances, by their fields: deposits and winnings. */
export type BalanceName = typeof UserFields.wallet | typeof UserFields.winMoney;

/** The "Password" marker of an account made by phone sign-in. */
export const PHONE_ACCOUNT_MARKER = 'mobilenologin';

export const ReferralFields = { id: 'id', email: 'Email', count: 'count' } as const;

/**
 * One document per account (id: its uid) that credited a friend's referral code at sign-up, so an
 * account credits one code once; written by the referral credit alone, read by nobody but the server.
 */
export const REFERRAL_CREDITS = 'ReferralCredits';
export const ReferralCreditFields = { code: 'code', userKey: 'userKey' } as const;

export const GameFields = { name: 'GameName', image: 'GameImg' } as const;

export const BannerFields = {
  image: 'Course Img Link',
  function: 'Banner Function',
  type: 'Banner Type',
} as const;

/** The remote switch for phone login: only the text "1" turns it on. */
export const PhoneLoginSwitch = { document: 'MobileNoLogin', field: 'Isloginactivated' } as const;

export const WithdrawalFields = {
  amount: 'amount',
  date: 'date',
  upiId: 'UPIID',
  status: 'transactionStatus',
  email: 'email',
  /** Set by the operator with "transactionStatus" true: the payout's reference (a UPI transaction id). */
  payoutReference: 'payoutReference',
  /** True once the operator refused the request and returned the amount to "WinMoney". */
  rejected: 'rejected',
  rejectReason: 'rejectReason',
} as const;

/**
 * One document per match whose money is settled (results published or the match cancelled),
 * id `matchSettlementId(game, match id)`: a match is settled once, whichever way.
 */
export const MATCH_SETTLEMENTS = 'MatchSettlements';
export const SettlementFields = { game: 'game', matchId: 'matchId', outcome: 'outcome', time: 'time' } as const;
export const matchSettlementId = (game: string, matchId: string): string =>
  `${encodeURIComponent(game)}:${encodeURIComponent(matchId)}`;

/**
 * The hosted join of one player and match (id `joinRecordId`): the place is reserved in the realtime
 * tree and the fee charged in the documents, which share no transaction, so the join is recorded
 * before its reservation and marked when it is charged or released; an interrupted one is undone.
 */
export const JOIN_RECORDS = 'JoinRecords';
export const JoinRecordFields = {
  userKey: 'userKey',
  game: 'game',
  matchId: 'matchId',
  gameUserName: 'gameUserName',
  state: 'state',
  started: 'started',
} as const;
export const joinRecordId = (userKey: string, game: string, matchId: string): string =>
  [userKey, game, matchId].map(encodeURIComponent).join(':');

/** Keys under a match in the realtime tree: /<GameName>/<match id>/… */
export const MatchKeys = {
  id: 'id',
  title: 'Match Title',
  image: 'Match Img',
  date: 'Date',
  time: 'Time',
  entryFees: 'Entry Fees',
  map: 'Map',
  perKill: 'Per Kill',
  prizePool: 'Prize Pool',
  matchType: 'Match Type',
  maxParticipants: 'Max Participants',
  roomId: 'Room ID',
  matchEnded: 'MatchEnded',
  /** True once the operator cancelled the match and refunded its fees (with "MatchEnded" true); absent otherwise. */
  cancelled: 'Cancelled',
  participants: 'Participants',
  kills: 'Kills',
} as const;

export const KillFields = { email: 'Email', killing: 'Killing' } as const;
