import type { BatchQueue } from './batch_status';
import { EmbeddedBatchQueue } from './embedded_queue';
import { RedisBatchQueue } from './redis_queue';
import type { RenderGuestInvitation } from './render_engine';

/**
 * The embedded queue unless a Redis address is set; with one, the service only
 * enqueues and `npm run worker` processes render.
 */
export function batchQueueFor(
  galleryDir: string,
  redisUrl: string | undefined,
  render: RenderGuestInvitation,
): BatchQueue {
  return redisUrl ? new RedisBatchQueue(galleryDir, redisUrl) : new EmbeddedBatchQueue(galleryDir, render);
}
