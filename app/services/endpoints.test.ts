import { describe, expect, it } from 'vitest';

import type { ApiConfig } from '../config';
import type { AppRequestApi } from './appRequestApi';
import type { Endpoints, FacebookRecord, SignupRecord, UpdateUserBody } from './endpoints';
import { createEndpoints, formAddress, heartPictureUrl } from './endpoints';

interface RecordedCall {
  method: 'GET' | 'POST';
  link: string;
  data?: object;
}

function recordingApi(): { api: AppRequestApi; calls: RecordedCall[] } {
  const calls: RecordedCall[] = [];
  return {
    calls,
    api: {
      requestPost: (link, data) => {
        calls.push({ method: 'POST', link, data });
        return Promise.resolve(undefined);
      },
      requestGet: (link) => {
        calls.push({ method: 'GET', link });
        return Promise.resolve(undefined);
      },
    },
  };
}

const ROOT = 'https://server.test/';
const BASE = 'https://server.test/api/';
const CONFIG: ApiConfig = { URL_API: ROOT, BASE_URL_API: BASE };

/** Calls one endpoint and returns the single request it made. */
async function sent(call: (endpoints: Endpoints) => Promise<unknown>): Promise<RecordedCall> {
  const { api, calls } = recordingApi();
  await call(createEndpoints(api, CONFIG));
  expect(calls).toHaveLength(1);
  return calls[0] as RecordedCall;
}

const SIGNUP: SignupRecord = {
  username: 'leo',
  first_name: 'Leo',
  last_name: 'Lion',
  password: 'pw',
  confirm_password: 'pw',
  birth_date: '1982-05-30',
  gender: '1',
  intrested_in: '2',
  marital_status: '1',
  location: 'Paris',
  email: 'leo@example.test',
  about: 'hi',
};

const FACEBOOK: FacebookRecord = {
  viaFb: 1,
  access_token: 'fb-token',
  name: 'Leo Lion',
  email: 'leo@example.test',
  gender: 'male',
  birth_date: '05/30/1982',
  interested_in: 'https://graph.test/77/interested_in',
  picture: 'https://graph.test/77/picture',
  lat: 48.85,
  long: 2.35,
};

const UPDATE: UpdateUserBody = {
  first_name: 'Leo',
  last_name: 'Lion',
  date_of_birth: '1982-05-30',
  gender: 1,
  intrested_in: '2',
  marital_status: 2,
  location: 'Paris',
  about: 'hi',
  is_private: 0,
  is_notify: 1,
  username_as_display: 0,
  image: 'https://server.test/pics/7.jpg',
};

describe('createEndpoints', () => {
  it.each<[string, (e: Endpoints) => Promise<unknown>, RecordedCall]>([
    [
      'login',
      (e) => e.login({ email: 'a@b.test', password: 'pw' }),
      { method: 'POST', link: `${BASE}login`, data: { email: 'a@b.test', password: 'pw' } },
    ],
    [
      'user/device/token',
      (e) => e.deviceToken({ device_id: 'reg-1', user_id: '7', device_type: 'android' }),
      {
        method: 'POST',
        link: `${BASE}user/device/token`,
        data: { device_id: 'reg-1', user_id: '7', device_type: 'android' },
      },
    ],
    [
      'logout_device',
      (e) => e.logoutDevice({ device_id: 'reg-1', user_id: '7' }),
      { method: 'POST', link: `${BASE}logout_device`, data: { device_id: 'reg-1', user_id: '7' } },
    ],
    [
      'logout_device without a push id',
      (e) => e.logoutDevice({ user_id: '7' }),
      { method: 'POST', link: `${BASE}logout_device`, data: { user_id: '7' } },
    ],
    [
      'register (signup)',
      (e) => e.register(SIGNUP),
      { method: 'POST', link: `${BASE}register`, data: SIGNUP },
    ],
    [
      'register (Facebook)',
      (e) => e.register(FACEBOOK),
      { method: 'POST', link: `${BASE}register`, data: FACEBOOK },
    ],
    [
      'setFbUsername',
      (e) => e.setFbUsername({ ...FACEBOOK, user_id: 7, username: 'leo' }),
      { method: 'POST', link: `${BASE}setFbUsername`, data: { ...FACEBOOK, user_id: 7, username: 'leo' } },
    ],
    [
      'check/username',
      (e) => e.checkUsername('leo'),
      { method: 'GET', link: `${BASE}check/username?username=leo` },
    ],
    [
      'check/email',
      (e) => e.checkEmail('a@b.test'),
      { method: 'GET', link: `${BASE}check/email?email=a%40b.test` },
    ],
    [
      'password/email',
      (e) => e.passwordEmail('a@b.test'),
      { method: 'POST', link: `${ROOT}password/email`, data: { email: 'a@b.test' } },
    ],
    [
      'user/change/password',
      (e) => e.changePassword({ old: 'a', new_password: 'b', confirm_new_password: 'b' }),
      {
        method: 'POST',
        link: `${BASE}user/change/password`,
        data: { old: 'a', new_password: 'b', confirm_new_password: 'b' },
      },
    ],
    ['user', (e) => e.user(), { method: 'GET', link: `${BASE}user` }],
    [
      'user/update',
      (e) => e.updateUser(UPDATE),
      { method: 'POST', link: `${BASE}user/update`, data: UPDATE },
    ],
    [
      'user/deleteAccount',
      (e) => e.deleteAccount({ user_id: '7' }),
      { method: 'POST', link: `${BASE}user/deleteAccount`, data: { user_id: '7' } },
    ],
    ['user/signs/matches', (e) => e.signsMatches(), { method: 'GET', link: `${BASE}user/signs/matches` }],
    [
      'user/best/matches',
      (e) => e.bestMatches({ form: 'firstBest' }),
      { method: 'GET', link: `${BASE}user/best/matches?page=1&matches=best_3` },
    ],
    [
      'user/search/location',
      (e) => e.searchLocation({ lat: 48.85, lng: 2.35 }),
      { method: 'POST', link: `${BASE}user/search/location`, data: { lat: 48.85, lng: 2.35 } },
    ],
    [
      'user/other/profile',
      (e) => e.otherProfile({ user_id: '9' }),
      { method: 'POST', link: `${BASE}user/other/profile`, data: { user_id: '9' } },
    ],
    ['user/chats', (e) => e.chats(), { method: 'GET', link: `${BASE}user/chats` }],
    [
      'user/chat/messages',
      (e) => e.chatMessages({ user_id: '9' }),
      { method: 'POST', link: `${BASE}user/chat/messages`, data: { user_id: '9' } },
    ],
    [
      'delete/chat (block)',
      (e) => e.deleteChat({ chat_id: 5, method: 2, to_id: '7' }),
      { method: 'POST', link: `${BASE}delete/chat`, data: { chat_id: 5, method: 2, to_id: '7' } },
    ],
    [
      'notification_count',
      (e) => e.notificationCount({ id: '7' }),
      { method: 'POST', link: `${BASE}notification_count`, data: { id: '7' } },
    ],
    [
      'places/autocomplete',
      (e) => e.placeAutocomplete('São Paulo & co'),
      { method: 'GET', link: `${BASE}places/autocomplete?input=S%C3%A3o%20Paulo%20%26%20co` },
    ],
    [
      'places/geocode by address',
      (e) => e.placeGeocode({ address: 'Paris, France' }),
      { method: 'GET', link: `${BASE}places/geocode?address=Paris%2C%20France` },
    ],
    [
      'places/geocode by place id',
      (e) => e.placeGeocode({ place_id: 'geonames:2988507' }),
      { method: 'GET', link: `${BASE}places/geocode?place_id=geonames%3A2988507` },
    ],
  ])('%s', async (_name, call, expected) => {
    expect(await sent(call)).toEqual(expected);
  });

  it('sends "password/email" to the server root, not under the REST base', async () => {
    const call = await sent((e) => e.passwordEmail('a@b.test'));
    expect(call.link).toBe('https://server.test/password/email');
    expect(call.link.startsWith(BASE)).toBe(false);
  });

  it.each([
    [
      'a user name with a blank and "&"',
      (e: Endpoints) => e.checkUsername('ann & bob'),
      'check/username?username=ann%20%26%20bob',
    ],
    [
      'an e-mail with "+"',
      (e: Endpoints) => e.checkEmail('ann+1@b.test'),
      'check/email?email=ann%2B1%40b.test',
    ],
  ])('percent-encodes %s as one query value', async (_name, call, expected) => {
    const { link } = await sent(call);
    expect(link).toBe(BASE + expected);
    expect(new URL(link).searchParams.size).toBe(1);
  });

  it('reads an encoded user name back as the typed text', async () => {
    const { link } = await sent((e) => e.checkUsername('ann & bob'));
    expect(new URL(link).searchParams.get('username')).toBe('ann & bob');
  });

  it.each<[string, Parameters<Endpoints['bestMatches']>[0], string]>([
    ['first page without a chosen sign', { form: 'firstBest' }, 'page=1&matches=best_3'],
    ['first page on a chosen sign', { form: 'firstOnSign' }, 'page=1'],
    ['first further page', { form: 'nextPage', page: 2, signs_id: 13 }, 'page=2&signs_id=13'],
    [
      'filtered page',
      { form: 'filtered', page: 1, gender: 'female', signs: 'best_3', signs_id: 4, min_age: 18, max_age: 50 },
      'page=1&gender=female&range=undefined&signs=best_3&signs_id=4&min_age=18&max_age=50',
    ],
  ])('asks "user/best/matches" for the %s', async (_name, query, expected) => {
    expect((await sent((e) => e.bestMatches(query))).link).toBe(`${BASE}user/best/matches?${expected}`);
  });

  it('sends a filtered location search without a range key', async () => {
    const call = await sent((e) =>
      e.searchLocation({ lat: null, lng: null, gender: 'all', signs: 'all', min_age: 18, max_age: 50 }),
    );
    expect(call.data).toEqual({
      lat: null,
      lng: null,
      gender: 'all',
      signs: 'all',
      min_age: 18,
      max_age: 50,
    });
    expect(call.link).toBe(`${BASE}user/search/location`);
  });

  it.each([
    ['deleting (1) carries no to_id', { chat_id: '5', method: 1 } as const, { chat_id: '5', method: 1 }],
    [
      'unblocking (3) carries to_id',
      { chat_id: 5, method: 3, to_id: '7' } as const,
      { chat_id: 5, method: 3, to_id: '7' },
    ],
  ])('"delete/chat": %s', async (_name, body, expected) => {
    const call = await sent((e) => e.deleteChat(body));
    expect(call.data).toStrictEqual(expected);
  });
});

describe('formAddress', () => {
  it.each<[string, [string, string, ([string, string | number][] | undefined)?], string]>([
    ['no query', [BASE, 'user'], `${BASE}user`],
    ['an empty query', [BASE, 'user', []], `${BASE}user`],
    [
      'keys in the given order, numbers as text',
      [
        BASE,
        'x',
        [
          ['b', 2],
          ['a', 'é/?'],
        ],
      ],
      `${BASE}x?b=2&a=%C3%A9%2F%3F`,
    ],
  ])('%s', (_name, args, expected) => {
    expect(formAddress(...args)).toBe(expected);
  });
});

describe('heartPictureUrl', () => {
  it('lies under the server root', () => {
    expect(heartPictureUrl(CONFIG)).toBe('https://server.test/appasset/heart_icon/5.png');
  });
});
