/**
 * Types the redis-server lookups; both throw on a non-executable REDIS_SERVER_PATH.
 */
export function findRedisServer(): string | null;
/**
 * Exits with status 1 rather than return null.
 */
export function ensureRedisServer(): string;
