import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import type { LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import type { EndedSession } from '../../src/auth/sessions.js';
import type { TestApp } from '../support/testApp.js';
import { bearer, createMember, signIn, signupForm, startTestApp, TEST_PASSWORD } from '../support/testApp.js';

let t: TestApp;
const ended: EndedSession[] = [];
beforeAll(async () => {
  t = await startTestApp();
  t.app.services.sessions.onEnded((sessions) => ended.push(...sessions));
});
afterAll(async () => t.close());

type Table = 'members' | 'sessions' | 'account_tokens' | 'device_tokens';
type Operation = 'INSERT' | 'UPDATE' | 'DELETE';

let removeFault: (() => Promise<void>) | null = null;
afterEach(async () => {
  await removeFault?.();
  removeFault = null;
});

/**
 * Makes every `operation` on `table` fail inside the database, as a full disk or a lost connection
 * would: a trigger that raises, so the statements before it in the same request have already run.
 */
async function failEvery(operation: Operation, table: Table): Promise<void> {
  const { db, dialect } = t.database;
  if (dialect === 'postgres') {
    await sql`create or replace function injected_fault() returns trigger language plpgsql as $$
      begin raise exception 'injected fault'; end $$`.execute(db);
    await sql`create trigger injected_fault before ${sql.raw(operation)} on ${sql.table(table)}
      for each row execute function injected_fault()`.execute(db);
    removeFault = async () =>
      void (await sql`drop trigger injected_fault on ${sql.table(table)}`.execute(db));
  } else {
    await sql`create trigger injected_fault before ${sql.raw(operation)} on ${sql.table(table)}
      begin select raise(abort, 'injected fault'); end`.execute(db);
    removeFault = async () => void (await sql`drop trigger injected_fault`.execute(db));
  }
}

/** Every row a multi-statement account write can touch. */
async function snapshot() {
  const { db } = t.database;
  return {
    members: await db.selectFrom('members').selectAll().orderBy('id').execute(),
    sessions: await db.selectFrom('sessions').selectAll().orderBy('id').execute(),
    account_tokens: await db.selectFrom('account_tokens').selectAll().orderBy('id').execute(),
    device_tokens: await db
      .selectFrom('device_tokens')
      .selectAll()
      .orderBy('member_id')
      .orderBy('device_id')
      .execute(),
    pictures: existsSync(join(t.config.DATA_DIR, 'pictures'))
      ? readdirSync(join(t.config.DATA_DIR, 'pictures')).sort()
      : [],
    mails: t.mailer.sent.length,
  };
}

const post = (url: string, payload: Record<string, unknown>, token?: string) =>
  t.app.inject({ method: 'POST', url, payload, ...(token ? { headers: bearer(token) } : {}) });

/** A member with a reset link mailed, two live sessions and a registered phone. */
async function memberWithEverything() {
  const member = await createMember(t);
  const token = await signIn(t, member.email);
  await signIn(t, member.email);
  const device = `phone-${member.id}`;
  await post('/api/user/device/token', { device_id: device, user_id: member.id, device_type: 'iOS' }, token);
  await post('/password/email', { email: member.email });
  const link = new URL(t.mailer.linkTo(member.email));
  return { ...member, token, device, resetToken: link.searchParams.get('token') ?? '' };
}

type Member = Awaited<ReturnType<typeof memberWithEverything>>;
type Write = () => Promise<LightMyRequestResponse>;

const resetForm = (token: string) => () =>
  t.app.inject({
    method: 'POST',
    url: '/password/reset',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      token,
      password: 'Moonrise42',
      confirm_password: 'Moonrise42',
    }).toString(),
  });

/**
 * The writes: password reset (link, password, the member's other links, sessions); deactivation (member,
 * sessions, devices); password change (password, other sessions); device-token replacement (the new
 * owner's row, the old owner's out); device sign-out (device, session); signup (picture file, member,
 * activation link); activation (link, member); a sign-in that re-activates (member, session).
 */
interface Case {
  write: string;
  /** The statement made to fail; the ones before it in the same write have run by then. */
  fault: [Operation, Table];
  /** Sets the scene and hands back the write itself. */
  prepare: (member: Member) => Promise<Write>;
  /** The write, once it is let through, ends sessions. */
  endsSessions: boolean;
}

const cases: Case[] = [
  {
    write: 'password reset, at its 2nd statement',
    fault: ['UPDATE', 'members'],
    prepare: async (m) => resetForm(m.resetToken),
    endsSessions: true,
  },
  {
    write: 'password reset, at its last statement',
    fault: ['UPDATE', 'sessions'],
    prepare: async (m) => resetForm(m.resetToken),
    endsSessions: true,
  },
  {
    write: 'deactivation, at its 2nd statement',
    fault: ['UPDATE', 'sessions'],
    prepare: async (m) => () => post('/api/user/deleteAccount', { user_id: m.id }, m.token),
    endsSessions: true,
  },
  {
    write: 'deactivation, at its last statement',
    fault: ['DELETE', 'device_tokens'],
    prepare: async (m) => () => post('/api/user/deleteAccount', { user_id: m.id }, m.token),
    endsSessions: true,
  },
  {
    write: 'password change, at its 2nd statement',
    fault: ['UPDATE', 'sessions'],
    prepare: async (m) => () =>
      post(
        '/api/user/change/password',
        { old: TEST_PASSWORD, new_password: 'Moonrise42', confirm_new_password: 'Moonrise42' },
        m.token,
      ),
    endsSessions: true,
  },
  {
    write: 'device-token replacement',
    fault: ['DELETE', 'device_tokens'],
    prepare: async (m) => {
      const other = await createMember(t);
      const token = await signIn(t, other.email);
      return () =>
        post('/api/user/device/token', { device_id: m.device, user_id: other.id, device_type: 'iOS' }, token);
    },
    endsSessions: false,
  },
  {
    write: 'sign-out of a device',
    fault: ['UPDATE', 'sessions'],
    prepare: async (m) => () => post('/api/logout_device', { device_id: m.device, user_id: m.id }, m.token),
    endsSessions: true,
  },
  {
    write: 'signup with its picture',
    fault: ['INSERT', 'account_tokens'],
    prepare: async () => {
      const form = signupForm();
      return () => post('/api/register', form);
    },
    endsSessions: false,
  },
  {
    write: 'activation',
    fault: ['UPDATE', 'members'],
    prepare: async () => {
      const form = signupForm();
      await post('/api/register', form);
      const link = new URL(t.mailer.linkTo(form.email));
      return () => t.app.inject({ method: 'GET', url: `${link.pathname}${link.search}` });
    },
    endsSessions: false,
  },
  {
    write: 'sign-in that re-activates',
    fault: ['INSERT', 'sessions'],
    prepare: async (m) => {
      await post('/api/user/deleteAccount', { user_id: m.id }, m.token);
      return () => post('/api/login', { email: m.email, password: TEST_PASSWORD });
    },
    endsSessions: false,
  },
];

describe('a write of several statements that fails in a later one', () => {
  it.each(cases)('$write leaves every row as it was', async ({ fault, prepare, endsSessions }) => {
    const write = await prepare(await memberWithEverything());
    const before = await snapshot();
    ended.length = 0;

    await failEvery(...fault);
    const failed = await write();
    expect(failed.statusCode).toBe(500);
    // Mail and session-end notices wait for a commit that never came; a signup's picture is gone again.
    expect(await snapshot()).toEqual(before);
    expect(ended).toEqual([]);

    // The same write without the fault goes through, so the fault was what stopped it.
    await removeFault?.();
    removeFault = null;
    const passed = await write();
    expect(passed.statusCode).toBe(200);
    expect(await snapshot()).not.toEqual(before);
    expect(ended.length > 0).toBe(endsSessions);
  });
});
