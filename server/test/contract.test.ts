import { describe, expect, expectTypeOf, it } from 'vitest';
import type { z } from 'zod';

import type { MessageRow } from '../src/chat/chatStore.js';
import type { EventDataKey, ReplyKey } from '../src/contract.js';
import {
  APP_EVENTS,
  CHINESE_SIGN_IDS,
  EVENT_DATA_KEYS,
  REPLY_KEYS,
  WESTERN_SIGN_IDS,
} from '../src/contract.js';
import { isChineseId, isWesternId, SIGNS } from '../src/domain/zodiac.js';
import type { nearbyProfile, otherProfile, ownProfile, searchProfile } from '../src/members.js';
import {
  announceData,
  deliveredMessage,
  EVENT_RATES,
  joinData,
  sendData,
} from '../src/realtime/realtimeServer.js';
import { chatMessage, chatSummary } from '../src/routes/chats.js';
import { signGroup } from '../src/routes/search.js';
import { matchedSign, overview, zodiacSign } from '../src/routes/signs.js';

const sorted = (keys: readonly string[]) => [...keys].sort();

type SearchSign = ReturnType<typeof searchProfile>['user_zodiac_sign'][number];

// The type checks fail `npm run typecheck`, the others `vitest run`, when the server strays from the
// contract the app reads by.
describe('the server against the contract', () => {
  it.each([
    ['chatSummary', chatSummary],
    ['chatPartner', chatSummary.shape.chat_to_user],
    ['chatHistoryMessage', chatMessage],
    ['signOverview', overview],
    ['zodiacSign', zodiacSign],
    ['signMatchGroup', zodiacSign.shape.sign_match.element],
    ['matchedSign', matchedSign],
    ['signGroup', signGroup],
  ] as const)('the reply schema of %s has exactly its keys', (record, schema) => {
    expect(sorted(Object.keys(schema.shape))).toEqual(sorted(REPLY_KEYS[record]));
  });

  it('types the reply schemas with exactly the keys of the contract', () => {
    expectTypeOf<keyof z.infer<typeof chatSummary>>().toEqualTypeOf<ReplyKey<'chatSummary'>>();
    expectTypeOf<keyof z.infer<typeof chatSummary>['chat_to_user']>().toEqualTypeOf<
      ReplyKey<'chatPartner'>
    >();
    expectTypeOf<keyof z.infer<typeof chatMessage>>().toEqualTypeOf<ReplyKey<'chatHistoryMessage'>>();
    expectTypeOf<keyof z.infer<typeof overview>>().toEqualTypeOf<ReplyKey<'signOverview'>>();
    expectTypeOf<keyof z.infer<typeof zodiacSign>>().toEqualTypeOf<ReplyKey<'zodiacSign'>>();
    expectTypeOf<keyof z.infer<typeof zodiacSign>['sign_match'][number]>().toEqualTypeOf<
      ReplyKey<'signMatchGroup'>
    >();
    expectTypeOf<keyof z.infer<typeof matchedSign>>().toEqualTypeOf<ReplyKey<'matchedSign'>>();
    expectTypeOf<keyof z.infer<typeof signGroup>>().toEqualTypeOf<ReplyKey<'signGroup'>>();
  });

  it('makes member records with exactly the keys of the contract', () => {
    expectTypeOf<keyof ReturnType<typeof ownProfile>>().toEqualTypeOf<ReplyKey<'ownProfile'>>();
    expectTypeOf<keyof ReturnType<typeof otherProfile>>().toEqualTypeOf<ReplyKey<'otherProfile'>>();
    expectTypeOf<keyof ReturnType<typeof searchProfile>>().toEqualTypeOf<ReplyKey<'searchProfile'>>();
    expectTypeOf<keyof ReturnType<typeof nearbyProfile>>().toEqualTypeOf<ReplyKey<'nearbyProfile'>>();
    expectTypeOf<keyof ReturnType<typeof ownProfile>['signs'][number]>().toEqualTypeOf<
      ReplyKey<'memberSign'>
    >();
    expectTypeOf<keyof SearchSign>().toEqualTypeOf<ReplyKey<'searchSign'>>();
    expectTypeOf<keyof SearchSign['user_signs']>().toEqualTypeOf<ReplyKey<'searchSignDetail'>>();
  });

  it('reads and sends realtime data under the keys of the contract', () => {
    for (const [event, schema] of [
      ['initialize', announceData],
      ['join', joinData],
      ['send', sendData],
    ] as const) {
      expect(sorted(Object.keys(schema.shape))).toEqual(sorted(EVENT_DATA_KEYS[event]));
    }
    expectTypeOf<keyof z.input<typeof announceData>>().toEqualTypeOf<EventDataKey<'initialize'>>();
    expectTypeOf<keyof z.input<typeof joinData>>().toEqualTypeOf<EventDataKey<'join'>>();
    expectTypeOf<keyof z.input<typeof sendData>>().toEqualTypeOf<EventDataKey<'send'>>();
    expectTypeOf<keyof ReturnType<typeof deliveredMessage>>().toEqualTypeOf<EventDataKey<'message'>>();
    const row: MessageRow = {
      id: 1,
      chat_id: 2,
      from_id: 3,
      to_id: 4,
      body: 'hi',
      created_at: '2024-05-01T10:00:00.000Z',
      seen_at: null,
      client_id: null,
    };
    expect(sorted(Object.keys(deliveredMessage(row)))).toEqual(sorted(EVENT_DATA_KEYS.message));
  });

  it('handles, and limits, exactly the events the app sends', () => {
    expect(sorted(Object.keys(EVENT_RATES))).toEqual(sorted(APP_EVENTS));
  });

  it('numbers its signs as the contract does: 1 is Aries, 13 the Rat', () => {
    const ids = (zodiac: string) => SIGNS.filter((sign) => sign.zodiac === zodiac).map((sign) => sign.id);
    expect(ids('western')).toEqual([...WESTERN_SIGN_IDS]);
    expect(ids('chinese')).toEqual([...CHINESE_SIGN_IDS]);
    expect(SIGNS.find((sign) => sign.id === WESTERN_SIGN_IDS[0])?.name).toBe('Aries');
    expect(SIGNS.find((sign) => sign.id === CHINESE_SIGN_IDS[0])?.name).toBe('Rat');
    const around = Array.from({ length: 27 }, (_, i) => i - 1);
    expect(around.filter(isWesternId)).toEqual([...WESTERN_SIGN_IDS]);
    expect(around.filter(isChineseId)).toEqual([...CHINESE_SIGN_IDS]);
  });
});
