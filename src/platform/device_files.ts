import type { DeviceFile } from '../../contract/recorder_protocol';

/** The temp files the device service lets a page write; it refuses every other name. */
export type TemporaryFileName = 'tempMusic.wav';

/** The app's temporary directory, kept by the device service. */
export interface DeviceFiles {
  /** Writes `bytes` as `name`, replacing an earlier copy (see writeTemporaryFile). */
  writeTemporaryFile(
    name: TemporaryFileName,
    bytes: ArrayBuffer | Uint8Array<ArrayBuffer>,
  ): Promise<DeviceFile>;
}
