import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from '../../src/app.js';
import { Gazetteer } from '../../src/places/gazetteer.js';
import type { TestApp } from '../support/testApp.js';
import {
  createMember,
  RecordingMailer,
  startTestApp,
  TEST_PASSWORD,
  TEST_PLACES,
} from '../support/testApp.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(async () => t.close());

const WRONG = 'Wrong123';
const NOT_RIGHT = { status: false, message: 'The e-mail address or the password is not right.' };
const WAIT = { status: false, message: 'Too many tries. Please wait a moment and try again.' };
const MINUTE = 60_000;

type Answer = 'signed in' | 'not right' | 'wait' | `wait: ${string}`;

/** One try: which account, which password, from which network address, after how long a pause. */
interface Step {
  after?: number;
  account?: 'own' | 'other' | 'nobody';
  password: 'right' | 'wrong';
  from?: string;
  answer: Answer;
}

const wrong = (answer: Answer, more: Partial<Step> = {}): Step => ({ password: 'wrong', answer, ...more });
const right = (answer: Answer, more: Partial<Step> = {}): Step => ({ password: 'right', answer, ...more });
const times = (count: number, step: Step): Step[] => Array.from({ length: count }, () => step);

const cases: [string, Step[]][] = [
  ['failures up to the fifth are answered as usual', times(5, wrong('not right'))],
  [
    'past the fifth a try waits, the right password too, and a refused try does not add to the wait',
    [...times(5, wrong('not right')), wrong('wait'), right('wait'), right('signed in', { after: 1_000 })],
  ],
  [
    'the wait doubles with each further failure: 1 s, 2 s, 4 s',
    [
      ...times(5, wrong('not right')),
      wrong('wait', { after: 999 }),
      wrong('not right', { after: 1 }),
      wrong('wait', { after: 1_999 }),
      wrong('not right', { after: 1 }),
      wrong('wait', { after: 3_999 }),
      right('signed in', { after: 1 }),
    ],
  ],
  [
    'the wait stops growing at 5 minutes, and the owner gets in after it',
    [
      ...times(5, wrong('not right')),
      ...times(12, wrong('not right', { after: 5 * MINUTE })),
      wrong('wait: Too many tries. Please wait 5 minutes and try again.', { after: 1_000 }),
      right('wait', { after: 5 * MINUTE - 10_000 }),
      right('signed in', { after: 9_000 }),
    ],
  ],
  [
    'a success starts the count over',
    [...times(4, wrong('not right')), right('signed in'), ...times(5, wrong('not right')), wrong('wait')],
  ],
  [
    'an hour without failures starts the count over',
    [
      ...times(5, wrong('not right')),
      wrong('not right', { after: 60 * MINUTE }),
      ...times(4, wrong('not right')),
      wrong('wait'),
    ],
  ],
  [
    'another account is not held up',
    [
      ...times(5, wrong('not right')),
      wrong('wait'),
      wrong('not right', { account: 'other' }),
      right('signed in', { account: 'other' }),
    ],
  ],
  [
    'the wait holds for every network address the tries come from',
    [
      ...times(3, wrong('not right', { from: '203.0.113.1' })),
      ...times(2, wrong('not right', { from: '198.51.100.7' })),
      wrong('wait', { from: '203.0.113.1' }),
      right('wait', { from: '192.0.2.99' }),
    ],
  ],
  [
    'an address without an account is answered alike, so the wait tells nothing about members',
    [...times(5, wrong('not right', { account: 'nobody' })), right('wait', { account: 'nobody' })],
  ],
];

let accounts = 0;

describe('failed sign-ins per account', () => {
  it.each(cases)('%s', async (_case, steps) => {
    const own = await createMember(t);
    const other = await createMember(t);
    const nobody = `nobody${++accounts}@example.com`;
    const emails = { own: own.email, other: other.email, nobody };
    for (const [index, step] of steps.entries()) {
      t.clock.current = new Date(t.clock.current.getTime() + (step.after ?? 0));
      const reply = await t.app.inject({
        method: 'POST',
        url: '/api/login',
        remoteAddress: step.from ?? '203.0.113.1',
        payload: {
          email: emails[step.account ?? 'own'],
          password: step.password === 'right' ? TEST_PASSWORD : WRONG,
        },
      });
      const seen = { step: index, status: reply.statusCode, body: reply.json<Record<string, unknown>>() };
      const expected =
        step.answer === 'signed in'
          ? { status: true, token: expect.any(String) }
          : step.answer === 'not right'
            ? NOT_RIGHT
            : step.answer === 'wait'
              ? WAIT
              : { status: false, message: step.answer.slice('wait: '.length) };
      expect(seen).toEqual({
        step: index,
        status: 200,
        body: step.answer === 'signed in' ? expect.objectContaining(expected) : expected,
      });
    }
  });

  it('lets at most five of many tries made at the same moment be weighed', async () => {
    const { email } = await createMember(t);
    const replies = await Promise.all(
      Array.from({ length: 12 }, () =>
        t.app.inject({ method: 'POST', url: '/api/login', payload: { email, password: WRONG } }),
      ),
    );
    const answers = replies.map((reply) => reply.json<{ message: string }>().message);
    expect(answers.filter((message) => message === NOT_RIGHT.message)).toHaveLength(5);
    expect(answers.filter((message) => message === WAIT.message)).toHaveLength(7);
  });

  it('holds across server processes: another one on the same database makes the same try wait', async () => {
    const { email } = await createMember(t);
    for (let i = 0; i < 5; i++) {
      await t.app.inject({ method: 'POST', url: '/api/login', payload: { email, password: WRONG } });
    }
    const second = await buildApp({
      config: t.config,
      database: t.database,
      clock: t.clock,
      mailer: new RecordingMailer(),
      gazetteer: new Gazetteer(TEST_PLACES),
      rateLimitScale: 1000,
    });
    try {
      const reply = await second.inject({
        method: 'POST',
        url: '/api/login',
        payload: { email, password: TEST_PASSWORD },
      });
      expect(reply.json()).toEqual(WAIT);
    } finally {
      await second.close();
    }
  });
});
