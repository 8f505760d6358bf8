/** The JSON body cap of ordinary requests. */
export const BODY_LIMIT_BYTES = 64 * 1024;
/** Signup and profile updates carry a picture as a data address: room for one, not much more. */
export const PICTURE_BODY_LIMIT_BYTES = 12 * 1024 * 1024;
//# sourceMappingURL=limits.js.map