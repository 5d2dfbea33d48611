import type { BatchQueue } from './batch_status';
import { EmbeddedBatchQueue, type GuestRunner } from './embedded_queue';
import { RedisBatchQueue } from './redis_queue';
import { renderGuestInChild } from './child_render';

/**
 * The embedded queue unless a Redis address is set; with one, the service only
 * enqueues and `npm run worker` processes render.
 */
export function batchQueueFor(
  galleryDir: string,
  redisUrl: string | undefined,
  runGuest: GuestRunner = renderGuestInChild,
): BatchQueue {
  return redisUrl ? new RedisBatchQueue(galleryDir, redisUrl) : new EmbeddedBatchQueue(galleryDir, runGuest);
}
