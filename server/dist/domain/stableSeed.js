/** A stable 32-bit number from a text (FNV-1a), so that generated pictures stay the same for the same member. */
export function stableSeed(value) {
    let seed = 2166136261;
    for (const char of value)
        seed = Math.imul(seed ^ (char.codePointAt(0) ?? 0), 16777619) >>> 0;
    return seed;
}
//# sourceMappingURL=stableSeed.js.map