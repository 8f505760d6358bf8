import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { matchGroups, signById, signPictureFiles } from '../domain/zodiac.js';
import type { MemberDirectory } from '../services.js';
import { memberId } from './authentication.js';

export const matchedSign = z.object({
  id: z.number(),
  name: z.string(),
  image: z.string(),
  sign_range: z.object({ ranges: z.string() }),
});

export const zodiacSign = z.object({
  sign_name: z.string(),
  sign_range: z.string(),
  sign_image: z.array(z.string()),
  sign_match: z.array(z.object({ name: z.string(), best_match: z.array(matchedSign).nullable() })),
});

export const overview = z.object({
  profile_pic: z.string(),
  first_name: z.string(),
  last_name: z.string(),
  western_signs: z.array(zodiacSign),
  chinese_signs: z.array(zodiacSign),
});

/** A member's own sign with its match groups, strongest first; a tier with no sign is sent as null. */
export function zodiacSignRecord(signId: number, directory: MemberDirectory): z.infer<typeof zodiacSign> {
  const sign = signById(signId);
  if (!sign) throw new Error(`no sign ${signId}`);
  const pictures = (id: number) => signPictureFiles(id).map((file) => directory.assetUrl(`signs/${file}`));
  return {
    sign_name: sign.name,
    sign_range: sign.range,
    sign_image: pictures(signId),
    sign_match: matchGroups(signId).map((group) => ({
      name: group.name,
      best_match:
        group.signIds.length === 0
          ? null
          : group.signIds.map((id) => {
              const matched = signById(id);
              return {
                id,
                name: matched?.name ?? '',
                image: pictures(id)[0] ?? '',
                sign_range: { ranges: matched?.range ?? '' },
              };
            }),
    })),
  };
}

/** The dashboard's answer: the member's two signs and the signs that match them. */
export async function signRoutes(appBase: FastifyInstance): Promise<void> {
  const app = appBase.withTypeProvider<ZodTypeProvider>();
  const { memberRepository, members } = app.services;

  app.get(
    '/api/user/signs/matches',
    { config: { auth: true }, schema: { response: { 200: overview } } },
    async (request) => {
      const row = await memberRepository.getById(memberId(request));
      return {
        profile_pic: members.pictureUrl(row.image),
        first_name: row.first_name,
        last_name: row.last_name,
        western_signs: [zodiacSignRecord(row.western_sign, members)],
        chinese_signs: [zodiacSignRecord(row.chinese_sign, members)],
      };
    },
  );
}
