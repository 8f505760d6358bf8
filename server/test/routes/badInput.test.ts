import { createHash } from 'node:crypto';

import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';

import type { TestApp } from '../support/testApp.js';
import { bearer, createMember, signIn, signupForm, startTestApp, TEST_PASSWORD } from '../support/testApp.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(async () => t.close());

const MALFORMED = 'Something in the request was not right. Please check it and try again.';
const LONG = 'x'.repeat(20_000);
const HOSTILE = ["' OR 1=1 --", '"; drop table members; --', '<script>alert(1)</script>'];

/** How a key is typed: decides which values are of the wrong type for it. */
type Kind = 'text' | 'id' | 'choice' | 'image';

const WRONG_TYPES: Record<Kind, unknown[]> = {
  text: [7, true, ['text'], { text: 'text' }, null],
  id: ['abc', '', '0', 0, -3, 1.5, true, [1], { id: 1 }, null],
  choice: [3, '3', 'male', true, [1], {}, null],
  image: [7, true, [], {}, null],
};

type Fields = Record<string, unknown>;
interface Member {
  id: number;
  email: string;
}

interface Endpoint {
  method: 'GET' | 'POST';
  url: string;
  fields: Record<string, Kind>;
  optional?: readonly string[];
  /** A request that passes validation; each case spoils one part of it. */
  valid(member: Member): Fields;
  auth?: true;
  /** Answers a well-formed request with an HTML page rather than a reply record. */
  page?: true;
}

const ENDPOINTS: Endpoint[] = [
  {
    method: 'POST',
    url: '/api/register',
    fields: {
      username: 'text',
      first_name: 'text',
      last_name: 'text',
      password: 'text',
      confirm_password: 'text',
      birth_date: 'text',
      gender: 'choice',
      intrested_in: 'choice',
      marital_status: 'choice',
      location: 'text',
      email: 'text',
      about: 'text',
      image: 'image',
    },
    optional: ['image'],
    valid: () => signupForm({ location: 'Paris', about: 'Stargazer.' }),
  },
  {
    method: 'POST',
    url: '/api/login',
    fields: { email: 'text', password: 'text' },
    valid: (member) => ({ email: member.email, password: TEST_PASSWORD }),
  },
  {
    method: 'GET',
    url: '/api/check/username',
    fields: { username: 'text' },
    valid: () => ({ username: 'Vega' }),
  },
  {
    method: 'GET',
    url: '/api/check/email',
    fields: { email: 'text' },
    valid: () => ({ email: 'vega@example.com' }),
  },
  {
    method: 'POST',
    url: '/password/email',
    fields: { email: 'text' },
    valid: (member) => ({ email: member.email }),
  },
  {
    method: 'GET',
    url: '/password/reset',
    fields: { token: 'text' },
    optional: ['token'],
    valid: () => ({ token: 'A'.repeat(32) }),
    page: true,
  },
  {
    method: 'POST',
    url: '/password/reset',
    fields: { token: 'text', password: 'text', confirm_password: 'text' },
    valid: () => ({ token: 'A'.repeat(32), password: 'Secret456', confirm_password: 'Secret456' }),
    page: true,
  },
  {
    method: 'GET',
    url: '/account/activate',
    fields: { token: 'text' },
    optional: ['token'],
    valid: () => ({ token: 'A'.repeat(32) }),
    page: true,
  },
  {
    method: 'POST',
    url: '/api/user/change/password',
    fields: { old: 'text', new_password: 'text', confirm_new_password: 'text' },
    valid: () => ({ old: TEST_PASSWORD, new_password: 'Secret456', confirm_new_password: 'Secret456' }),
    auth: true,
  },
  {
    method: 'POST',
    url: '/api/user/deleteAccount',
    fields: { user_id: 'id' },
    valid: (member) => ({ user_id: member.id }),
    auth: true,
  },
  {
    method: 'POST',
    url: '/api/user/device/token',
    fields: { device_id: 'text', user_id: 'id', device_type: 'text' },
    optional: ['device_type'],
    valid: (member) => ({ device_id: 'phone-1', user_id: String(member.id), device_type: 'Android' }),
    auth: true,
  },
  {
    method: 'POST',
    url: '/api/logout_device',
    fields: { device_id: 'text', user_id: 'id' },
    // A browser signs out with the token alone.
    optional: ['device_id', 'user_id'],
    valid: (member) => ({ device_id: 'phone-1', user_id: member.id }),
    auth: true,
  },
];

type Spoil = (valid: Fields) => Fields;

/** Each key of the wrong type, missing, or far too long: all malformed, all naming the key. */
function malformed(endpoint: Endpoint): [string, string, Spoil][] {
  const cases: [string, string, Spoil][] = [];
  for (const [key, kind] of Object.entries(endpoint.fields)) {
    const values = endpoint.method === 'GET' ? [['twice', 'again']] : WRONG_TYPES[kind];
    for (const value of values)
      cases.push([`${key} as ${JSON.stringify(value)}`, key, (v) => ({ ...v, [key]: value })]);
    if (!endpoint.optional?.includes(key)) {
      cases.push([
        `${key} missing`,
        key,
        (v) => Object.fromEntries(Object.entries(v).filter(([k]) => k !== key)),
      ]);
    }
    if (kind !== 'image') cases.push([`${key} of 20,000 characters`, key, (v) => ({ ...v, [key]: LONG })]);
  }
  return cases;
}

/** Texts that are well-formed but hostile: they are refused, or stored and answered as plain text. */
function hostile(endpoint: Endpoint): [string, string, Spoil][] {
  const cases: [string, string, Spoil][] = [];
  for (const [key, kind] of Object.entries(endpoint.fields)) {
    const values =
      kind === 'text'
        ? HOSTILE
        : kind === 'image'
          ? [...HOSTILE, LONG, `data:image/jpeg;base64,${LONG}`]
          : [];
    for (const value of values) {
      cases.push([
        `${key} = ${value.length > 40 ? `${value.slice(0, 30)}…` : value}`,
        key,
        (v) => ({ ...v, [key]: value }),
      ]);
    }
  }
  return cases;
}

const RAW_BODIES: [string, string | undefined, string | undefined][] = [
  ['invalid JSON', '{"email": ', 'application/json'],
  ['an empty JSON body', '', 'application/json'],
  ['no body at all', undefined, undefined],
  ['null', 'null', 'application/json'],
  ['an array', '[{"email":"a@b.co"}]', 'application/json'],
  ['a number', '42', 'application/json'],
  ['a text of 20,000 characters', JSON.stringify(LONG), 'application/json'],
  ['JSON sent as plain text', '{"email":"a@b.co"}', 'text/plain'],
];

function send(endpoint: Endpoint, fields: Fields, headers: Record<string, string>) {
  if (endpoint.method === 'GET') {
    const query = new URLSearchParams();
    for (const [key, value] of Object.entries(fields)) {
      for (const item of Array.isArray(value) ? value : [value]) query.append(key, String(item));
    }
    return t.app.inject({ method: 'GET', url: `${endpoint.url}?${query.toString()}`, headers });
  }
  return t.app.inject({ method: 'POST', url: endpoint.url, headers, payload: fields });
}

/** Count and digest of every member row: any change to the table shows. */
async function membersDigest(): Promise<{ count: number; digest: string }> {
  const rows = await t.database.db.selectFrom('members').selectAll().orderBy('id').execute();
  return { count: rows.length, digest: createHash('sha256').update(JSON.stringify(rows)).digest('hex') };
}

const apiReply = z
  .object({
    status: z.union([z.boolean(), z.string()]).optional(),
    success: z.boolean().optional(),
    message: z.string().optional(),
  })
  .refine((reply) => typeof reply.status === 'boolean' || typeof reply.success === 'boolean');

function expectApiReply(reply: LightMyRequestResponse): Fields {
  expect(reply.headers['content-type']).toMatch(/^application\/json/);
  const body: unknown = reply.json();
  expect(body).toBeTypeOf('object');
  expect(Array.isArray(body)).toBe(false);
  expect(apiReply.safeParse(body).success).toBe(true);
  return body as Fields;
}

function expectMalformedReply(reply: LightMyRequestResponse, url: string): string {
  expect(reply.statusCode).toBe(422);
  const body = expectApiReply(reply);
  if (url === '/password/email') {
    // This endpoint's `status` is the text the app shows, so the refusal is written there.
    expect(body).toEqual({
      success: false,
      message: 'Reset Link',
      status: expect.stringContaining(MALFORMED),
    });
    return String(body.status);
  }
  expect(body).toEqual({ status: false, success: false, message: expect.stringContaining(MALFORMED) });
  return String(body.message);
}

describe.each(ENDPOINTS.map((endpoint) => [`${endpoint.method} ${endpoint.url}`, endpoint] as const))(
  '%s',
  (_name, endpoint) => {
    let member: Member;
    beforeAll(async () => {
      member = await createMember(t);
    });

    /** A session of its own for every request, since a well-formed one may end the session it used. */
    async function headers(): Promise<Record<string, string>> {
      return endpoint.auth ? bearer(await t.app.services.sessions.create(member.id)) : {};
    }

    it.each(malformed(endpoint))(
      '%s is 422 naming the key, and changes nothing',
      async (_case, key, spoil) => {
        const before = await membersDigest();
        const reply = await send(endpoint, spoil(endpoint.valid(member)), await headers());
        expect(expectMalformedReply(reply, endpoint.url)).toContain(key);
        expect(await membersDigest()).toEqual(before);
      },
    );

    it.each(hostile(endpoint))(
      '%s is answered plainly and stores it only as text',
      async (_case, key, spoil) => {
        const before = await membersDigest();
        const fields = spoil(endpoint.valid(member));
        const reply = await send(endpoint, fields, await headers());
        expect([200, 422]).toContain(reply.statusCode);
        if (reply.statusCode === 200 && endpoint.page) {
          expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
          expect(reply.body).not.toContain('<script>');
          expect(await membersDigest()).toEqual(before);
          return;
        }
        const body = expectApiReply(reply);
        if (endpoint.url === '/api/register' && body.status === true) {
          // Markup and SQL are legitimate names and texts: stored exactly as sent, nothing else touched.
          const row = await t.database.db
            .selectFrom('members')
            .selectAll()
            .where('email_key', '=', String(fields.email))
            .executeTakeFirstOrThrow();
          expect((row as unknown as Fields)[key]).toBe(fields[key]);
          expect((await membersDigest()).count).toBe(before.count + 1);
        } else {
          expect(await membersDigest()).toEqual(before);
        }
      },
    );

    if (endpoint.method === 'POST') {
      it.each(RAW_BODIES)('%s is 422 and changes nothing', async (_case, payload, contentType) => {
        const before = await membersDigest();
        const reply = await t.app.inject({
          method: 'POST',
          url: endpoint.url,
          headers: { ...(await headers()), ...(contentType ? { 'content-type': contentType } : {}) },
          ...(payload === undefined ? {} : { payload }),
        });
        expectMalformedReply(reply, endpoint.url);
        expect(await membersDigest()).toEqual(before);
      });
    }
  },
);

describe('texts with markup', () => {
  it('are stored exactly as sent and come back unchanged, never interpreted', async () => {
    const about = `<script>alert("hi")</script> <b>bold</b> & 'quotes' "; drop table members; --`;
    const email = 'markup@example.com';
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/register',
      payload: {
        username: '<i>Vega</i>',
        first_name: 'Maya',
        last_name: 'Lopez',
        password: 'Secret123',
        confirm_password: 'Secret123',
        birth_date: '1990-01-25',
        gender: '2',
        intrested_in: '1',
        marital_status: '1',
        location: 'Paris',
        email,
        about,
      },
    });
    expect(reply.json()).toEqual({ status: true, message: 'Check your e-mail to activate your account.' });
    const link = new URL(t.mailer.linkTo(email));
    await t.app.inject({ method: 'GET', url: `${link.pathname}${link.search}` });

    const token = await signIn(t, email, 'Secret123');
    const profile = await t.app.inject({ method: 'GET', url: '/api/user', headers: bearer(token) });
    expect(profile.headers['content-type']).toMatch(/^application\/json/);
    expect(profile.json<{ data: Fields }>().data).toMatchObject({ about, username: '<i>Vega</i>' });
  });
});
