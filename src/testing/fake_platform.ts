/*
 * Builds a whole platform in memory for tests, so code under test can run without a device,
 * browser or server. The fakes record what they are asked in plain arrays and maps, and take their
 * answers from values the test supplies. The factory puts the same arrays into its closures and
 * into the returned object, so a test reads there what the code did. Apart from the stateless
 * assets, each call creates its own state.
 */
import { LifecycleStates } from '../platform/app_lifecycle';
import type { AudioPlayer } from '../platform/audio_player';
import type { DeviceFile } from '../../contract/recorder_protocol';
import type { Assets } from '../platform/assets';
import type { DebugLog } from '../platform/debug_log';
import type { DeviceFiles, TemporaryFileName } from '../platform/device_files';
import type { DeviceInfo } from '../platform/device_info';
import type { Gallery, RecordedVideo, SavedCouple } from '../platform/gallery';
import type { PermissionKind, PermissionStatus, Permissions } from '../platform/permissions';
import type { Platform } from '../platform/platform';
import { ScriptedRecorderService } from '../recorder/testing/scripted_recorder_service';
import type { UrlOpener } from '../platform/url_opener';

/** An audio player that only notes what it was asked. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  openLoopingAsset(assetPath: string): void {
    this.calls.push(`open ${assetPath}`);
  }
  pause(): void {
    this.calls.push('pause');
  }
  play(): void {
    this.calls.push('play');
  }
}

/**
 * Permissions that answer from a script: `statuses` for each status query and
 * `answers` for each request, in order; the last entry repeats.
 */
export class ScriptedPermissions implements Permissions {
  /**
   * Both kinds of call go into this one log, so a test can check how status queries and requests
   * interleave.
   */
  readonly asked: string[] = [];
  constructor(
    private readonly statuses: PermissionStatus[],
    private readonly answers: PermissionStatus[],
  ) {}
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    this.asked.push(`status ${kind}`);
    return this.next(this.statuses);
  }
  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.asked.push(`request ${kind}`);
    return this.next(this.answers);
  }
  /**
   * Uses up the list from the front but keeps its last entry: ['denied', 'granted'] gives 'denied'
   * once and 'granted' from then on. An empty list gives 'denied'. The shift changes the array the
   * test passed in, so one array shared between two platforms would be used up by both.
   */
  private next(list: PermissionStatus[]): PermissionStatus {
    const value = list.length > 1 ? list.shift() : list[0];
    return value ?? 'denied';
  }
}

export class FakeGallery implements Gallery {
  readonly pagePath = '/gallery';
  readonly guestListPath: string | null = '/guests';
  readonly saved: RecordedVideo[] = [];
  /**
   * Pushed on each save even when undefined, so couples[i] belongs to saved[i].
   */
  readonly couples: (SavedCouple | undefined)[] = [];
  /**
   * While set, every save rejects with it before anything is recorded; set it back to null to let
   * saves through.
   */
  failWith: Error | null = null;
  async saveVideo(video: RecordedVideo, couple?: SavedCouple): Promise<string> {
    if (this.failWith) throw this.failWith;
    this.saved.push(video);
    this.couples.push(couple);
    // Counted after the push, so the first video is "video 1.mov".
    return `video ${this.saved.length}.mov`;
  }
}

/** A temporary directory that keeps what is written, in memory, under /tmp/velmora/. */
export class FakeDeviceFiles implements DeviceFiles {
  readonly written = new Map<TemporaryFileName, Uint8Array>();
  async writeTemporaryFile(
    name: TemporaryFileName,
    bytes: ArrayBuffer | Uint8Array<ArrayBuffer>,
  ): Promise<DeviceFile> {
    // The slice takes a copy: a Uint8Array made straight from an ArrayBuffer is only a view, and
    // would change if the caller reused the buffer. A second write under the same name replaces
    // the first.
    this.written.set(name, new Uint8Array(bytes.slice(0)));
    return { id: name, path: `/tmp/velmora/${name}` };
  }
}

/** Assets whose bytes are their own names, so a test can tell which one was read. */
export const fakeAssets: Assets = {
  readBytes: async (name) => new TextEncoder().encode(name).buffer,
};

/**
 * Narrows the platform's members to the fake classes, so tests reach their logs and switches
 * without casts.
 */
export interface FakePlatform extends Platform {
  readonly lifecycle: LifecycleStates;
  readonly players: FakeAudioPlayer[];
  readonly permissions: ScriptedPermissions;
  readonly gallery: FakeGallery;
  readonly deviceFiles: FakeDeviceFiles;
  readonly recorderService: ScriptedRecorderService;
  readonly logLines: string[];
  readonly openedUrls: string[];
}

/** A scripted platform for tests: a phone of the given API level with scripted permission answers. */
export function fakePlatform(
  options: {
    apiLevel?: number;
    statuses?: PermissionStatus[];
    answers?: PermissionStatus[];
  } = {},
): FakePlatform {
  const players: FakeAudioPlayer[] = [];
  const logLines: string[] = [];
  const openedUrls: string[] = [];
  const deviceInfo: DeviceInfo = { sdkVersion: async () => options.apiLevel ?? 33 };
  const debugLog: DebugLog = { print: (line) => logLines.push(line) };
  const urlOpener: UrlOpener = {
    open: async (url) => {
      openedUrls.push(url);
      return true;
    },
  };
  let uuidCount = 0;
  return {
    lifecycle: new LifecycleStates(),
    players,
    // Players are kept in the order of creation, so a test can find one the code under test made
    // for itself.
    createAudioPlayer: () => {
      const player = new FakeAudioPlayer();
      players.push(player);
      return player;
    },
    urlOpener,
    openedUrls,
    deviceInfo,
    permissions: new ScriptedPermissions(options.statuses ?? ['granted'], options.answers ?? ['granted']),
    gallery: new FakeGallery(),
    deviceFiles: new FakeDeviceFiles(),
    assets: fakeAssets,
    recorderService: new ScriptedRecorderService(),
    debugLog,
    logLines,
    // Counts from 1 and pads to twelve digits to keep the UUID shape, so ids are predictable. The
    // scripted recorder service numbers its runs in the same form, so the first id here equals its
    // first run id.
    randomUuid: () => `00000000-0000-4000-8000-${String(++uuidCount).padStart(12, '0')}`,
  };
}
