export const systemClock = { now: () => new Date() };
/** ISO 8601 in UTC with milliseconds: the form of every stored and sent time. */
export function iso(date) {
    return date.toISOString();
}
export function addMinutes(date, minutes) {
    return new Date(date.getTime() + minutes * 60_000);
}
export function addDays(date, days) {
    return new Date(date.getTime() + days * 86_400_000);
}
//# sourceMappingURL=clock.js.map