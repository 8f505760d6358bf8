import { describe, expect, expectTypeOf, it } from 'vitest';

import type { LocalEcho, SentMessage } from '../templates/chatting/ChatController';
import type { AppEvent, EventDataKey, ReplyKey, ServerEvent } from './contract';
import {
  APP_EVENTS,
  CHINESE_SIGN_IDS,
  EVENT_DATA_KEYS,
  REALTIME_EVENTS,
  SIGN_IDS,
  SIGNS_PER_ZODIAC,
  WESTERN_SIGN_IDS,
  ZODIAC_KIND,
} from './contract';
import type {
  BestMatchEntry,
  ChatMessage,
  ChatSummary,
  MatchedSign,
  MemberProfile,
  MemberSign,
  SignGroup,
  SignMatchGroup,
  SignOverview,
  ZodiacSign,
} from './records';
import type { InitializeData, JoinData, SocketService } from './socket';
import { initializeData } from './socket';

type SearchSign = NonNullable<MemberProfile['user_zodiac_sign']>[number];

// These checks are compile-time ones: `npm run typecheck` fails when a record here and the contract part.
describe('the app against the contract', () => {
  it('subscribes only to events the server sends and emits only events the server handles', () => {
    expectTypeOf<Parameters<SocketService['on']>[0]>().toEqualTypeOf<ServerEvent>();
    expectTypeOf<Parameters<SocketService['emit']>[0]>().toEqualTypeOf<AppEvent>();
  });

  it("sends each event's data under the contract's keys", () => {
    expectTypeOf<keyof InitializeData>().toEqualTypeOf<EventDataKey<'initialize'>>();
    expectTypeOf<keyof JoinData>().toEqualTypeOf<EventDataKey<'join'>>();
    expectTypeOf<keyof SentMessage>().toEqualTypeOf<EventDataKey<'send'>>();
    const session = { get: (key: string) => `stored ${key}` };
    expect(Object.keys(initializeData(session)).sort()).toEqual([...EVENT_DATA_KEYS.initialize].sort());
  });

  it('reads chat replies and live messages by the keys the server sends', () => {
    // `online` is the chat list's own mark; the echo's `send_state` never comes from the server.
    expectTypeOf<keyof ChatSummary>().toEqualTypeOf<ReplyKey<'chatSummary'> | 'online'>();
    expectTypeOf<keyof ChatSummary['chat_to_user']>().toEqualTypeOf<ReplyKey<'chatPartner'>>();
    expectTypeOf<keyof ChatMessage>().toExtend<ReplyKey<'chatHistoryMessage'> | EventDataKey<'message'>>();
    expectTypeOf<Exclude<keyof LocalEcho, 'send_state'>>().toExtend<
      ReplyKey<'chatHistoryMessage'> | EventDataKey<'message'> | EventDataKey<'send'>
    >();
  });

  it('reads members and signs by the keys the server sends', () => {
    expectTypeOf<keyof MemberProfile>().toEqualTypeOf<
      | ReplyKey<'ownProfile'>
      | ReplyKey<'otherProfile'>
      | ReplyKey<'searchProfile'>
      | ReplyKey<'nearbyProfile'>
    >();
    expectTypeOf<keyof MemberSign>().toEqualTypeOf<ReplyKey<'memberSign'>>();
    expectTypeOf<keyof SearchSign>().toEqualTypeOf<ReplyKey<'searchSign'>>();
    expectTypeOf<keyof SearchSign['user_signs']>().toEqualTypeOf<ReplyKey<'searchSignDetail'>>();
    expectTypeOf<keyof SignOverview>().toEqualTypeOf<ReplyKey<'signOverview'>>();
    expectTypeOf<keyof ZodiacSign>().toEqualTypeOf<ReplyKey<'zodiacSign'>>();
    expectTypeOf<keyof SignMatchGroup>().toEqualTypeOf<ReplyKey<'signMatchGroup'>>();
    expectTypeOf<keyof MatchedSign>().toEqualTypeOf<ReplyKey<'matchedSign'>>();
    expectTypeOf<keyof BestMatchEntry>().toEqualTypeOf<ReplyKey<'bestMatch'>>();
    expectTypeOf<keyof SignGroup>().toEqualTypeOf<ReplyKey<'signGroup'>>();
  });
});

describe('the contract', () => {
  it('names each event once, and the app sends only named events', () => {
    const names: string[] = Object.values(REALTIME_EVENTS);
    expect(new Set(names).size).toBe(names.length);
    expect(APP_EVENTS.filter((event) => !names.includes(event))).toEqual([]);
  });

  it('numbers the signs of each zodiac in one unbroken run, the two runs apart', () => {
    for (const [ids, range] of [
      [WESTERN_SIGN_IDS, SIGN_IDS.western],
      [CHINESE_SIGN_IDS, SIGN_IDS.chinese],
    ] as const) {
      expect(ids).toHaveLength(SIGNS_PER_ZODIAC);
      expect(ids).toEqual(Array.from({ length: SIGNS_PER_ZODIAC }, (_, i) => range.first + i));
      expect(ids.at(-1)).toBe(range.last);
    }
    expect(SIGN_IDS.western.last).toBeLessThan(SIGN_IDS.chinese.first);
    expect(ZODIAC_KIND.western).not.toBe(ZODIAC_KIND.chinese);
  });
});
