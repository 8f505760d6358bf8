import { z } from 'zod';
/** Any text a member types is bounded: nothing larger reaches a handler. */
export const TEXT_MAX = 10_000;
export const text = (max = TEXT_MAX) => z.string().max(max);
/** An id as the app sends it: a JSON number or its decimal text. */
export const idField = z
    .union([z.number().int().positive(), z.string().regex(/^\d{1,12}$/)])
    .transform((value) => Number(value))
    .refine((value) => Number.isSafeInteger(value) && value > 0, 'not an id');
/** A 1/2 choice (gender, interest, marital status) as a number or its text. */
export const choiceField = z
    .union([z.literal('1'), z.literal('2'), z.literal(1), z.literal(2)])
    .transform(Number);
/** A 0/1 flag as a number, its text, or a boolean. */
export const flagField = z
    .union([z.literal(0), z.literal(1), z.literal('0'), z.literal('1'), z.boolean()])
    .transform((value) => (value === true || value === 1 || value === '1' ? 1 : 0));
//# sourceMappingURL=fields.js.map