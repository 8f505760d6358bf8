/*
 * Registers browser pages that list the stored mails or show one of them, and a JSON route for the
 * API description. The handlers only read rows and leave the HTML to the render functions. Each
 * route sets hide, which keeps it out of that description.
 */
import { z } from 'zod';
import { OUTBOX_PAGE_PATH, renderOutboxList, renderOutboxMessage } from '../mail/outboxPages.js';
/** Development pages: the mail outbox and the API description. Not registered in production. */
export async function devRoutes(appBase) {
    const app = appBase.withTypeProvider();
    const { db } = app.services;
    app.get(OUTBOX_PAGE_PATH, { schema: { hide: true } }, async (_request, reply) => {
        const messages = await db.selectFrom('outbox').selectAll().orderBy('id', 'desc').limit(200).execute();
        return reply.type('text/html; charset=utf-8').send(renderOutboxList(messages));
    });
    // Coercion turns the path text "12" into the number 12, while "0" or "abc" fails validation
    // before the query runs.
    app.get(`${OUTBOX_PAGE_PATH}/:id`, { schema: { hide: true, params: z.object({ id: z.coerce.number().int().positive() }) } }, async (request, reply) => {
        const message = await db
            .selectFrom('outbox')
            .selectAll()
            .where('id', '=', request.params.id)
            .executeTakeFirst();
        if (!message)
            return reply.code(404).type('text/plain').send('No such message');
        return reply.type('text/html; charset=utf-8').send(renderOutboxMessage(message));
    });
    app.get('/dev/openapi.json', { schema: { hide: true } }, async () => app.swagger());
}
//# sourceMappingURL=dev.js.map
