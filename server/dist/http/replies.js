import { z } from 'zod';
/** The reply every refusal and error uses: both flags false and a message the member can read. */
export const refusalSchema = z.object({
    status: z.literal(false),
    success: z.literal(false),
    message: z.string(),
});
export function refusal(message) {
    return { status: false, success: false, message };
}
/** Texts the server sends to members, in one place so they stay consistent. */
export const MESSAGES = {
    signInAgain: 'Please sign in again.',
    malformed: 'Something in the request was not right. Please check it and try again.',
    tooMany: 'Too many tries. Please wait a moment and try again.',
    failure: 'Something went wrong on our side. Please try again.',
    notFound: 'There is nothing here.',
    notYours: 'You can only do this for your own account.',
};
//# sourceMappingURL=replies.js.map