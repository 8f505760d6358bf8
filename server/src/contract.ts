/**
 * What the app and the server must spell alike: the realtime event names and what they carry, the codes
 * of "delete/chat", the sign ids, and the keys of the replies the app reads. Both sides take their names
 * from here, and each side's type checks hold its own records and schemas to these lists, so a name that
 * changes on one side only fails the checks.
 *
 * Plain data and the types made from it, with no imports: the app's bundle takes this module as it is.
 */

/** The names of the realtime events, matched exactly as written. */
export const REALTIME_EVENTS = {
  /** App to server: the member this connection serves, proved by the session token. */
  initialize: 'user:initialize',
  /** Server to app: the connection's id, answering an announce. */
  socketId: 'get:socket_id',
  /** App to server: the conversation that is open. */
  join: 'user:join',
  /** App to server: a chat message to store and pass on. */
  send: 'chat:received',
  /** Server to app: a chat message for the member. */
  message: 'user:get_message',
  /** App to server: a request for which partners are online. */
  status: 'user:status',
  /** Server to app: the partners that are online. */
  online: 'user:online',
} as const;

export type RealtimeEvent = (typeof REALTIME_EVENTS)[keyof typeof REALTIME_EVENTS];

/** The events the app sends and the server handles. */
export const APP_EVENTS = [
  REALTIME_EVENTS.initialize,
  REALTIME_EVENTS.join,
  REALTIME_EVENTS.send,
  REALTIME_EVENTS.status,
] as const;

export type AppEvent = (typeof APP_EVENTS)[number];
/** The events the server sends and the app handles. */
export type ServerEvent = Exclude<RealtimeEvent, AppEvent>;

/** The keys of what each event carries (an entry of the list, for "user:online"). */
export const EVENT_DATA_KEYS = {
  initialize: ['user_id', 'socket_id', 'token'],
  socketId: ['socket_id'],
  join: ['user_id', 'to_user_id'],
  send: ['from', 'to', 'message', 'client_id'],
  message: ['id', 'from', 'to', 'message', 'timestamp', 'chat_message', 'created_at', 'from_id', 'to_id'],
  online: ['user_id'],
} as const;

export type EventDataKey<E extends keyof typeof EVENT_DATA_KEYS> = (typeof EVENT_DATA_KEYS)[E][number];

/** The `method` of "delete/chat"; the server reads the code as a number or as its text. */
export const DELETE_CHAT_METHOD = { DELETE: 1, BLOCK: 2, UNBLOCK: 3 } as const;

export type DeleteChatMethod = (typeof DELETE_CHAT_METHOD)[keyof typeof DELETE_CHAT_METHOD];

export const DELETE_CHAT_METHODS = [
  DELETE_CHAT_METHOD.DELETE,
  DELETE_CHAT_METHOD.BLOCK,
  DELETE_CHAT_METHOD.UNBLOCK,
] as const;

/** Western sign ids in wheel order: 1 is Aries. */
export const WESTERN_SIGN_IDS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12] as const;
/** Chinese sign ids in branch order: 13 is the Rat. */
export const CHINESE_SIGN_IDS = [13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24] as const;

export type WesternSignId = (typeof WESTERN_SIGN_IDS)[number];
export type ChineseSignId = (typeof CHINESE_SIGN_IDS)[number];
export type SignId = WesternSignId | ChineseSignId;

export const SIGNS_PER_ZODIAC = 12;

/** The first and last id of each zodiac's signs. */
export const SIGN_IDS = {
  western: { first: 1, last: 12 },
  chinese: { first: 13, last: 24 },
} as const;

/** `zodiac_sign_id` of a member's sign record: which zodiac the sign belongs to, not the sign. */
export const ZODIAC_KIND = { western: 1, chinese: 2 } as const;

/** The keys of each reply record the app reads, as the server sends them. */
export const REPLY_KEYS = {
  /** An entry of "user/chats". */
  chatSummary: [
    'chat_id',
    'chat_to_user',
    'chat_message',
    'created_at',
    'unseen_msg_count',
    'is_blocked',
    'blocked_user_id',
  ],
  /** The partner of a "user/chats" entry. */
  chatPartner: ['id', 'username', 'first_name', 'last_name', 'username_as_display', 'image'],
  /** A message of a conversation's history ("user/chat/messages"). */
  chatHistoryMessage: ['id', 'from_id', 'to_id', 'chat_message', 'created_at'],
  /** A sign of a member's profile. */
  memberSign: ['zodiac_sign_id', 'name', 'signs_image'],
  /** A sign of a member as a sign search lists them. */
  searchSign: ['zodiac_sign_id', 'user_signs'],
  /** The `user_signs` of such a sign. */
  searchSignDetail: ['name', 'signs_image'],
  /** The member's own profile ("user"). */
  ownProfile: [
    'id',
    'username',
    'first_name',
    'last_name',
    'full_name',
    'username_as_display',
    'image',
    'email',
    'is_private',
    'is_notify',
    'location',
    'marital_status',
    'marital_stat',
    'date_of_birth',
    'gender',
    'intrested_in',
    'about',
    'signs',
  ],
  /** Another member's profile ("user/other/profile"). */
  otherProfile: [
    'id',
    'username',
    'first_name',
    'last_name',
    'username_as_display',
    'image',
    'location',
    'marital_status',
    'date_of_birth',
    'about',
    'signs',
  ],
  /** A member as a sign search lists them. */
  searchProfile: [
    'id',
    'username',
    'first_name',
    'last_name',
    'username_as_display',
    'image',
    'is_private',
    'location',
    'marital_status',
    'date_of_birth',
    'about',
    'user_zodiac_sign',
  ],
  /** A member as the nearby search lists them. */
  nearbyProfile: ['id', 'username', 'full_name', 'username_as_display', 'image', 'is_private'],
  /** "user/signs/matches": the member's two signs. */
  signOverview: ['profile_pic', 'first_name', 'last_name', 'western_signs', 'chinese_signs'],
  /** One of the member's signs with its match groups. */
  zodiacSign: ['sign_name', 'sign_range', 'sign_image', 'sign_match'],
  /** A match group of a sign. */
  signMatchGroup: ['name', 'best_match'],
  /** A sign of a match group. */
  matchedSign: ['id', 'name', 'image', 'sign_range'],
  /** An entry of "user/best/matches". */
  bestMatch: ['western_zodiac', 'chinese_zodiac'],
  /** The members of one sign in "user/best/matches". */
  signGroup: ['signs_id', 'name', 'signs_image', 'users'],
} as const;

export type ReplyRecord = keyof typeof REPLY_KEYS;
export type ReplyKey<R extends ReplyRecord> = (typeof REPLY_KEYS)[R][number];
