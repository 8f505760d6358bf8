import type { ApiConfig } from '../config';
import type { AheadRequests, AppRequestApi } from './appRequestApi';
import { DELETE_CHAT_METHOD } from './contract';
import type { ApiResult, Flag, Id } from './records';

/** A query as ordered key/value pairs: the server reads the keys in the order they are written. */
export type QueryPairs = [string, string | number][];

/**
 * The address of an endpoint: the base, the path (no leading "/"), then, when there is a query, "?" and
 * the pairs in their given order, each value percent-encoded so that a blank or "&" stays one value.
 */
export function formAddress(base: string, path: string, query?: QueryPairs): string {
  const address = base + path;
  if (query === undefined || query.length === 0) return address;
  const pairs = query.map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`);
  return `${address}?${pairs.join('&')}`;
}

/** The dashboard's heart picture, the one picture address that the client forms itself. */
export function heartPictureUrl(config: ApiConfig): string {
  return `${config.URL_API}appasset/heart_icon/5.png`;
}

export interface LoginBody {
  email: string;
  password: string;
}

export interface DeviceTokenBody {
  /** The push registration id. */
  device_id: string;
  /** The stored member id. */
  user_id: string;
  /** The platform name that the device reports, such as "Android" or "iOS". */
  device_type: string;
}

export interface LogoutDeviceBody {
  /** The push registration id; left out where there is none (web, registration not finished). */
  device_id?: string;
  /** The stored member id. The server ends the session that the request's token names either way. */
  user_id: string;
}

/** The signup form as sent to "register". */
export interface SignupRecord {
  username: string;
  first_name: string;
  last_name: string;
  password: string;
  confirm_password: string;
  /** YYYY-MM-DD. */
  birth_date: string;
  /** "1" male, "2" female. */
  gender: string;
  /** "1" male, "2" female; the server spells the key so in this form. */
  intrested_in: string;
  /** "1" single, "2" married. */
  marital_status: string;
  location: string;
  email: string;
  about: string;
  /** A JPEG data address ("data:image/jpeg;base64,..."), only when a photo was taken. */
  image?: string;
}

/** The Facebook sign-in record as sent to "register"; the position keys only once a position is known. */
export interface FacebookRecord {
  viaFb: 1;
  access_token: string;
  name?: string;
  email?: string;
  gender?: string;
  /** Facebook's birthday as Facebook gives it. */
  birth_date?: string;
  /** The Graph API address of the person's "interested_in" edge. */
  interested_in: string;
  /** The address of the Facebook profile picture. */
  picture: string;
  lat?: number;
  long?: number;
}

export interface FbUsernameBody extends FacebookRecord {
  /** The id from the "register" reply, as the server gave it. */
  user_id: Id;
  username: string;
}

export interface ChangePasswordBody {
  old: string;
  new_password: string;
  confirm_new_password: string;
}

/**
 * The "user/update" body. The keys the edit screen has no control for, and the switches nobody touched,
 * go back in whatever form "user" gave them (a missing one stays missing), which the server takes.
 */
export interface UpdateUserBody {
  first_name: string;
  last_name: string;
  /** YYYY-MM-DD when a day was picked, otherwise the text as loaded. */
  date_of_birth: string;
  /** As the "user" reply gave it. */
  gender: Id | undefined;
  /** As the "user" reply gave it. */
  intrested_in: Id | undefined;
  /** The marital status id (1 single, 2 married): the profile's `marital_stat`, not its display text. */
  marital_status: Id | undefined;
  location: string;
  about: string;
  is_private: Flag | undefined;
  is_notify: Flag | undefined;
  username_as_display: Flag | undefined;
  /** The picture's address as the server gave it, or a JPEG data address of a new photo. */
  image: string | undefined;
}

export interface UserIdBody {
  /** A member id as text (the stored id or one from a navigation path). */
  user_id: string;
}

export type GenderChoice = 'all' | 'male' | 'female';
export type SignsChoice = 'best_3' | 'all';

/** The four forms of a "user/best/matches" request. */
export type BestMatchesQuery =
  /** First page when the screen was opened without a chosen sign: the best three groups. */
  | { form: 'firstBest' }
  /** First page when the screen was opened on a chosen sign. */
  | { form: 'firstOnSign' }
  /** A further page (2 for the first one) of the shown zodiac's selected sign. */
  | { form: 'nextPage'; page: number; signs_id: Id }
  /** Any page under the filter panel's choices. */
  | {
      form: 'filtered';
      page: number;
      gender: GenderChoice;
      signs: SignsChoice;
      signs_id: Id;
      min_age: number;
      max_age: number;
    };

/** The app has no control for the range; the server expects the key with this fixed text. */
const BEST_MATCHES_RANGE = 'undefined';

function bestMatchesPairs(query: BestMatchesQuery): QueryPairs {
  switch (query.form) {
    case 'firstBest':
      return [
        ['page', 1],
        ['matches', 'best_3'],
      ];
    case 'firstOnSign':
      return [['page', 1]];
    case 'nextPage':
      return [
        ['page', query.page],
        ['signs_id', query.signs_id],
      ];
    case 'filtered':
      return [
        ['page', query.page],
        ['gender', query.gender],
        ['range', BEST_MATCHES_RANGE],
        ['signs', query.signs],
        ['signs_id', query.signs_id],
        ['min_age', query.min_age],
        ['max_age', query.max_age],
      ];
  }
}

export interface LocationPoint {
  /** Null when a typed place was not found. */
  lat: number | null;
  lng: number | null;
}

export interface LocationFilter {
  gender: GenderChoice;
  signs: SignsChoice;
  min_age: number;
  max_age: number;
}

/** A plain search by position, or one narrowed by the filter panel. */
export type SearchLocationBody = LocationPoint | (LocationPoint & LocationFilter);

function hasFilter(body: SearchLocationBody): body is LocationPoint & LocationFilter {
  return 'gender' in body;
}

export { DELETE_CHAT_METHOD };

/** Delete a conversation, or block or unblock its partner; `to_id` is the member who sets or lifts a block. */
export type DeleteChatBody =
  | { chat_id: Id; method: typeof DELETE_CHAT_METHOD.DELETE }
  | {
      chat_id: Id;
      method: typeof DELETE_CHAT_METHOD.BLOCK | typeof DELETE_CHAT_METHOD.UNBLOCK;
      to_id: string;
    };

export interface NotificationCountBody {
  /** The stored member id. */
  id: string;
}

/** The gazetteer looks a place up by its typed address or by the id a suggestion carried. */
export type PlaceGeocodeQuery = { address: string } | { place_id: string };

/**
 * Every call that the client makes to the REST server. Each resolves with whatever the request service
 * delivers (a reply body, nothing, or the time-out marker); callers read it with the reply tests.
 */
const SIGNS_MATCHES_PATH = 'user/signs/matches';

/**
 * Asks for the dashboard's reply while the dashboard's own code is still on its way, for a start that
 * opens on it: the dashboard's `signsMatches` then takes that reply.
 */
export function sendSignsMatchesAhead(api: AheadRequests, config: ApiConfig): void {
  api.sendAhead(formAddress(config.BASE_URL_API, SIGNS_MATCHES_PATH));
}

export function createEndpoints(api: AppRequestApi, config: ApiConfig) {
  const rest = (path: string, query?: QueryPairs): string => formAddress(config.BASE_URL_API, path, query);

  return {
    login: (body: LoginBody): Promise<ApiResult> => api.requestPost(rest('login'), body),

    deviceToken: (body: DeviceTokenBody): Promise<ApiResult> =>
      api.requestPost(rest('user/device/token'), body),

    logoutDevice: (body: LogoutDeviceBody): Promise<ApiResult> =>
      api.requestPost(rest('logout_device'), body),

    register: (body: Partial<SignupRecord> | FacebookRecord): Promise<ApiResult> =>
      api.requestPost(rest('register'), body),

    setFbUsername: (body: FbUsernameBody): Promise<ApiResult> => api.requestPost(rest('setFbUsername'), body),

    checkUsername: (username: string): Promise<ApiResult> =>
      api.requestGet(rest('check/username', [['username', username]])),

    checkEmail: (email: string): Promise<ApiResult> =>
      api.requestGet(rest('check/email', [['email', email]])),

    /** The one endpoint under the server root rather than the REST base. */
    passwordEmail: (email: string): Promise<ApiResult> =>
      api.requestPost(formAddress(config.URL_API, 'password/email'), { email }),

    changePassword: (body: ChangePasswordBody): Promise<ApiResult> =>
      api.requestPost(rest('user/change/password'), body),

    /** The signed-in member's own profile; the token names the member. */
    user: (): Promise<ApiResult> => api.requestGet(rest('user')),

    updateUser: (body: UpdateUserBody): Promise<ApiResult> => api.requestPost(rest('user/update'), body),

    deleteAccount: (body: UserIdBody): Promise<ApiResult> =>
      api.requestPost(rest('user/deleteAccount'), body),

    signsMatches: (): Promise<ApiResult> => api.requestGet(rest(SIGNS_MATCHES_PATH)),

    bestMatches: (query: BestMatchesQuery): Promise<ApiResult> =>
      api.requestGet(rest('user/best/matches', bestMatchesPairs(query))),

    searchLocation: (body: SearchLocationBody): Promise<ApiResult> => {
      // Built key by key so that nothing else (a range in particular) slips into the body.
      const sent = hasFilter(body)
        ? {
            lat: body.lat,
            lng: body.lng,
            gender: body.gender,
            signs: body.signs,
            min_age: body.min_age,
            max_age: body.max_age,
          }
        : { lat: body.lat, lng: body.lng };
      return api.requestPost(rest('user/search/location'), sent);
    },

    otherProfile: (body: UserIdBody): Promise<ApiResult> => api.requestPost(rest('user/other/profile'), body),

    /** Resolves with the empty text when the member has no conversations. */
    chats: (): Promise<ApiResult> => api.requestGet(rest('user/chats')),

    chatMessages: (body: UserIdBody): Promise<ApiResult> => api.requestPost(rest('user/chat/messages'), body),

    deleteChat: (body: DeleteChatBody): Promise<ApiResult> => {
      const sent =
        body.method === DELETE_CHAT_METHOD.DELETE
          ? { chat_id: body.chat_id, method: body.method }
          : { chat_id: body.chat_id, method: body.method, to_id: body.to_id };
      return api.requestPost(rest('delete/chat'), sent);
    },

    notificationCount: (body: NotificationCountBody): Promise<ApiResult> =>
      api.requestPost(rest('notification_count'), body),

    /** Place suggestions from the server's gazetteer, in the shape of Google's autocomplete answer. */
    placeAutocomplete: (input: string): Promise<ApiResult> =>
      api.requestGet(rest('places/autocomplete', [['input', input]])),

    /** An address text or a suggestion's place id to a place, in the shape of Google's geocoding answer. */
    placeGeocode: (query: PlaceGeocodeQuery): Promise<ApiResult> =>
      api.requestGet(
        rest(
          'places/geocode',
          'place_id' in query ? [['place_id', query.place_id]] : [['address', query.address]],
        ),
      ),
  };
}

export type Endpoints = ReturnType<typeof createEndpoints>;
