import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

import { partnerOf } from '../chat/chatStore.js';
import { DELETE_CHAT_METHOD, DELETE_CHAT_METHODS } from '../contract.js';
import { idField } from '../http/fields.js';
import { MESSAGES, refusalSchema } from '../http/replies.js';
import { memberId } from './authentication.js';

export const chatSummary = z.object({
  chat_id: z.number(),
  chat_to_user: z.object({
    id: z.number(),
    username: z.string(),
    first_name: z.string(),
    last_name: z.string(),
    username_as_display: z.number(),
    image: z.string(),
  }),
  chat_message: z.string(),
  created_at: z.string(),
  unseen_msg_count: z.number(),
  is_blocked: z.enum(['0', '1']),
  blocked_user_id: z.number().nullable(),
});

export const chatMessage = z.object({
  id: z.number(),
  from_id: z.number(),
  to_id: z.number(),
  chat_message: z.string(),
  created_at: z.string(),
});

export const DELETE_METHOD = {
  delete: DELETE_CHAT_METHOD.DELETE,
  block: DELETE_CHAT_METHOD.BLOCK,
  unblock: DELETE_CHAT_METHOD.UNBLOCK,
} as const;

/** The chat list, a conversation's history, delete/block/unblock, and the unread count. */
export async function chatRoutes(appBase: FastifyInstance): Promise<void> {
  const app = appBase.withTypeProvider<ZodTypeProvider>();
  const { chats, members } = app.services;

  app.get(
    '/api/user/chats',
    { config: { auth: true }, schema: { response: { 200: z.object({ chats: z.array(chatSummary) }) } } },
    async (request, reply) => {
      const me = memberId(request);
      const listed = await chats.chatList(me);
      if (listed.length === 0) {
        // No conversations: an empty body, which the app reads as "No Chats".
        const empty = '' as unknown as { chats: [] };
        return reply
          .header('Content-Type', 'text/plain; charset=utf-8')
          .serializer(() => '')
          .send(empty);
      }
      return {
        chats: listed.map(({ chat, partner, unseen, blocker }) => ({
          chat_id: chat.id,
          chat_to_user: { ...partner, image: members.pictureUrl(partner.image) },
          chat_message: chat.last_message ?? '',
          created_at: chat.last_message_at ?? '',
          unseen_msg_count: unseen,
          is_blocked: blocker !== null ? ('1' as const) : ('0' as const),
          blocked_user_id: blocker,
        })),
      };
    },
  );

  app.post(
    '/api/user/chat/messages',
    {
      config: { auth: true },
      schema: {
        body: z.object({ user_id: idField }),
        response: {
          200: z.object({
            status: z.boolean(),
            message: z.string().optional(),
            chats: z.array(chatMessage).optional(),
          }),
          422: refusalSchema,
        },
      },
    },
    async (request) => {
      const me = memberId(request);
      const partner = request.body.user_id;
      if (!(await chats.isPossiblePartner(me, partner)))
        return { status: false, message: 'This member is not available.' };
      const chat = await chats.chatBetween(me, partner);
      if (!chat) return { status: true, chats: [] };
      const history = await chats.history(chat, me);
      // Seen is what this reply shows: a message that lands while it is on its way stays unseen.
      const newest = history.at(-1);
      if (newest) await chats.markSeen(chat.id, me, newest.id);
      return {
        status: true,
        chats: history.map((m) => ({
          id: m.id,
          from_id: m.from_id,
          to_id: m.to_id,
          chat_message: m.body,
          created_at: m.created_at,
        })),
      };
    },
  );

  app.post(
    '/api/delete/chat',
    {
      config: { auth: true },
      schema: {
        body: z.object({
          chat_id: idField,
          method: z
            .union(
              [...DELETE_CHAT_METHODS, ...DELETE_CHAT_METHODS.map(String)].map((code) => z.literal(code)),
            )
            .transform(Number),
          to_id: idField.optional(),
        }),
        response: {
          200: z.object({ success: z.boolean(), message: z.string().optional() }),
          422: refusalSchema,
        },
      },
    },
    async (request) => {
      const me = memberId(request);
      const { chat_id: chatId, method, to_id: toId } = request.body;
      const chat = await chats.chatById(chatId);
      if (!chat || (chat.member_low !== me && chat.member_high !== me))
        return { success: false, message: 'This conversation is not yours.' };
      if (method === DELETE_METHOD.delete) {
        await chats.clearFor(chat, me);
        return { success: true };
      }
      // The member who blocks or unblocks is the one the token names; a different `to_id` changes nothing.
      if (toId === undefined || toId !== me) return { success: false, message: MESSAGES.notYours };
      const partner = partnerOf(chat, me);
      if (method === DELETE_METHOD.block) await chats.block(me, partner);
      else await chats.unblock(me, partner);
      return { success: true, message: method === DELETE_METHOD.block ? 'User Blocked' : 'User Unblocked' };
    },
  );

  app.post(
    '/api/notification_count',
    {
      config: { auth: true },
      schema: {
        body: z.object({ id: idField }),
        response: {
          200: z.object({
            count: z.number().optional(),
            status: z.boolean().optional(),
            message: z.string().optional(),
          }),
          422: refusalSchema,
        },
      },
    },
    async (request) => {
      const me = memberId(request);
      if (request.body.id !== me) return { status: false, message: MESSAGES.notYours };
      return { count: await chats.unseenCount(me) };
    },
  );
}
