/**
 * Longest pause between two keys of one scan. Scanners that type send a code in a few
 * milliseconds per key; a person needs well over a tenth of a second from key to key.
 */
export const WEDGE_MAX_GAP_MS = 50;
