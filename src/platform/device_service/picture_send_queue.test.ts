/*
 * Drives PictureSendQueue by hand, standing in for the worker: pictures are offered, marked as
 * encoding, reported encoded or unencoded, then sent from the head. The cases cover order, both
 * limits and the dropping of dependent pictures, with small limits so the byte counts can be
 * followed.
 */
import { describe, expect, it } from 'vitest';
import { PictureSendQueue, sendQueueCauses } from './picture_send_queue';

/**
 * The queue counts only the length, so the content stays zero.
 */
const message = (bytes: number) => new Uint8Array(bytes);

function queueOf(limits = { maxWaitingPictures: 3, maxUnsentBytes: 100 }) {
  return new PictureSendQueue<{ index: number }, { encoder: string }>(limits);
}

/** Sends whatever the head allows, as the worker's flush does with an open socket. */
function sendAll(queue: ReturnType<typeof queueOf>): number[] {
  const sent: number[] = [];
  // The loop ends only because sent() removes the head; without it the same picture would come
  // back forever.
  for (let head = queue.head(); head; head = queue.head()) {
    sent.push(head.index);
    queue.sent();
  }
  return sent;
}

describe('the sender queue', () => {
  it('sends in capture order whatever order the encoders finish in', () => {
    const queue = queueOf();
    for (const index of [0, 1, 2]) queue.encoding(index, { encoder: `e${index}` });
    queue.encoded(2, message(10));
    queue.encoded(1, message(10));
    // Pictures 1 and 2 are ready, but 0 is still encoding and holds the head.
    expect(sendAll(queue)).toEqual([]);
    queue.encoded(0, message(10));
    expect(sendAll(queue)).toEqual([0, 1, 2]);
    expect(queue.unsentBytes).toBe(0);
    expect(queue.isEmpty).toBe(true);
  });

  it('gives up a picture that finds too many waiting, with its cause, and takes the next once there is room', () => {
    const queue = queueOf();
    expect([0, 1, 2, 3].map((index) => queue.offer({ index }))).toEqual([true, true, true, false]);
    expect(queue.nextToDifference()).toEqual({ index: 0 });
    // Taking picture 0 left two waiting, one below the limit of three.
    expect(queue.offer({ index: 4 })).toBe(true);
    expect(queue.drainWaiting().map((picture) => picture.index)).toEqual([1, 2, 4]);
    expect(sendQueueCauses.tooFarBehind).toMatch(/too far behind/);
  });

  it('reads no further picture while the encoded bytes waiting for the socket are at their limit', () => {
    const queue = queueOf({ maxWaitingPictures: 10, maxUnsentBytes: 100 });
    queue.offer({ index: 1 });
    queue.encoding(0, { encoder: 'e' });
    queue.encoded(0, message(100));
    // The limit is inclusive: 100 unsent bytes against 100 already stop reading, until sending
    // brings the count to 0.
    expect(queue.nextToDifference()).toBeNull();
    expect(sendAll(queue)).toEqual([0]);
    expect(queue.nextToDifference()).toEqual({ index: 1 });
  });

  it('drops an unencoded picture with every later one in flight, never one before it, and keeps the count of bytes', () => {
    const queue = queueOf();
    for (const index of [0, 1, 2, 3]) queue.encoding(index, { encoder: 'e' });
    queue.encoded(0, message(10));
    queue.encoded(2, message(20));
    expect(queue.unencoded(1, 'The encoder failed.')).toEqual([
      { index: 1, cause: 'The encoder failed.' },
      { index: 2, cause: sendQueueCauses.buildsOn(1) },
      { index: 3, cause: sendQueueCauses.buildsOn(1) },
    ]);
    // 10 + 20 bytes were counted; dropping picture 2 takes its 20 back, and 1 and 3 had no message
    // yet.
    expect(queue.unsentBytes).toBe(10);
    // A late report for a dropped picture changes nothing, and a second failure gives up nothing twice.
    queue.encoded(3, message(30));
    expect(queue.unencoded(2, 'again')).toEqual([]);
    expect(queue.entryOf(3)).toBeNull();
    // The next picture starts a new chain behind the dropped ones.
    queue.encoding(4, { encoder: 'e' });
    queue.encoded(4, message(5));
    // head() passes the dropped 1, 2 and 3 once 0 is sent, so 4 follows directly.
    expect(sendAll(queue)).toEqual([0, 4]);
    expect(queue.unsentBytes).toBe(0);
    expect(queue.isEmpty).toBe(true);
  });
});
