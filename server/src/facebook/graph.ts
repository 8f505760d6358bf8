import { z } from 'zod';

/** What the server takes from Facebook about the person a token belongs to: Facebook's word, never the app's. */
export interface FacebookProfile {
  userId: string;
  email: string | null;
  name: string;
  /** "male", "female", or null when Facebook does not share it. */
  gender: string | null;
  /** As Facebook gives it: MM/DD/YYYY, or MM/DD or YYYY when the person shares only part of it. */
  birthday: string | null;
  pictureUrl: string | null;
}

/** Checks an access token with Facebook and reads the profile it opens; null for any token not proven ours. */
export interface FacebookGraph {
  verify(accessToken: string): Promise<FacebookProfile | null>;
}

/** The profile fields asked of the Graph API. */
export const GRAPH_PROFILE_FIELDS = 'id,name,email,gender,birthday,picture.type(large)';
export const GRAPH_TIMEOUT_MS = 5_000;
/** Longer is no token Facebook issues; it would only be a way to make the server send large requests. */
export const ACCESS_TOKEN_MAX = 4_096;

const graphId = z.union([z.string().min(1), z.number().int()]).transform(String);

const debugTokenAnswer = z.object({
  data: z.object({
    is_valid: z.boolean(),
    app_id: graphId.optional(),
    user_id: graphId.optional(),
  }),
});

const optionalText = z.string().optional().catch(undefined);

const meAnswer = z.object({
  id: graphId,
  name: optionalText,
  email: optionalText,
  gender: optionalText,
  birthday: optionalText,
  picture: z
    .object({ data: z.object({ url: optionalText }).optional() })
    .optional()
    .catch(undefined),
});

/**
 * The Facebook user whom a "debug_token" answer vouches for, or null unless the token is valid and was
 * issued to our app: a token from another app proves nothing to us, even for the same person.
 */
export function tokenUserId(appId: string, debugToken: unknown): string | null {
  const parsed = debugTokenAnswer.safeParse(debugToken);
  if (!parsed.success) return null;
  const { is_valid: valid, app_id: tokenApp, user_id: userId } = parsed.data.data;
  return valid && tokenApp === appId && userId ? userId : null;
}

/** The profile of a "me" answer, or null unless it is the person the token was checked for. */
export function profileOf(userId: string, me: unknown): FacebookProfile | null {
  const parsed = meAnswer.safeParse(me);
  if (!parsed.success || parsed.data.id !== userId) return null;
  const answer = parsed.data;
  return {
    userId,
    email: answer.email?.trim() || null,
    name: answer.name?.trim() ?? '',
    gender: answer.gender?.trim().toLowerCase() || null,
    birthday: answer.birthday?.trim() || null,
    pictureUrl: answer.picture?.data?.url || null,
  };
}

export interface GraphApiSettings {
  /** FB_GRAPH_BASE, ending in "/". */
  base: string;
  appId: string;
  appSecret: string;
  timeoutMs?: number;
}

/** The Graph API itself: the token is checked with the app's own credentials before the profile is read. */
export class GraphApiClient implements FacebookGraph {
  constructor(private readonly settings: GraphApiSettings) {}

  async verify(accessToken: string): Promise<FacebookProfile | null> {
    if (!accessToken || accessToken.length > ACCESS_TOKEN_MAX) return null;
    const { appId, appSecret } = this.settings;
    try {
      const debug = await this.get('debug_token', {
        input_token: accessToken,
        access_token: `${appId}|${appSecret}`,
      });
      const userId = tokenUserId(appId, debug);
      if (!userId) return null;
      const me = await this.get('me', { fields: GRAPH_PROFILE_FIELDS, access_token: accessToken });
      return profileOf(userId, me);
    } catch {
      // A Graph API that is down, slow or answering nonsense signs no one in. Nothing is logged: the
      // addresses carry the app secret and the member's token.
      return null;
    }
  }

  private async get(path: string, query: Record<string, string>): Promise<unknown> {
    const url = new URL(path, this.settings.base);
    for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
    const response = await fetch(url, {
      headers: { accept: 'application/json' },
      redirect: 'error',
      signal: AbortSignal.timeout(this.settings.timeoutMs ?? GRAPH_TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`Graph API answered ${response.status}`);
    return response.json();
  }
}

/** Where Facebook sign-in is not set up: every token is refused. */
export const noFacebook: FacebookGraph = {
  verify: () => Promise.resolve(null),
};
