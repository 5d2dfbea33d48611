/*
 * Checks the catalogue of page errors: that its entries make `PageError` objects with codes of
 * their own, and that a service's answer is quoted in the message.
 */
import { describe, expect, it } from 'vitest';
import { PageError, pageErrors } from './page_errors';

describe('pageErrors', () => {
  it('gives each error its own code', async () => {
    // A function rather than one shared response, because a body can be read only once and several
    // entries read theirs.
    const response = () => new Response('refused', { status: 403 });
    // Some entries return an error and others a promise of one; `Promise.all` takes both.
    const made = await Promise.all([
      pageErrors.noPlatform(),
      pageErrors.noRootElement(),
      pageErrors.outsideNavigator(),
      pageErrors.assetUnreadable('assets/audio/x.wav', 404),
      pageErrors.temporaryFileRefused('tempMusic.wav', response()),
      pageErrors.runNotOpened(response()),
      pageErrors.galleryRefused(response()),
      pageErrors.galleryAccessUnanswered(500),
      pageErrors.noH264Encoder(),
      pageErrors.noStorage('it has no IndexedDB'),
      pageErrors.h264SetupUnusable('no SPS'),
      pageErrors.noCaptureWorker(),
      pageErrors.oneTrackOnly(),
      pageErrors.trackGone(),
      pageErrors.noPictureEncoded(),
      pageErrors.browserEncoderFailed(),
      pageErrors.videoNotMade(),
      pageErrors.noFinishedVideo('run-1'),
      pageErrors.videoNotKept(new Error('quota')),
    ]);
    // An entry added to the catalogue but not made above fails here, so the code check below
    // cannot miss it.
    expect(made).toHaveLength(Object.keys(pageErrors).length);
    expect(made.every((error) => error instanceof PageError)).toBe(true);
    expect(new Set(made.map((error) => error.code)).size).toBe(made.length);
  });

  it("quotes the device service's answer", async () => {
    const error = await pageErrors.galleryRefused(new Response('no room', { status: 507 }));
    expect(error.message).toBe('The gallery did not take the video (507: no room).');
  });
});
