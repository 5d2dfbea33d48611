import type { Assets } from '../assets';
import type { DeviceFiles, TemporaryFileName } from '../device_files';
import type { DeviceFile } from '../../../contract/recorder_protocol';
import { pageErrors } from '../../page_errors';
import { appFileUrl } from './app_root';

/** A temporary file as the page keeps it: in memory, for this page's life. */
export interface TemporaryFile {
  readonly file: DeviceFile;
  readonly bytes: Uint8Array<ArrayBuffer>;
}

/**
 * The app's temporary directory where there is no device service: the page's own
 * memory. A later write of the same name replaces the earlier one, as on a device;
 * each write gets a fresh id, so a run keeps the bytes it was opened with.
 */
export class MemoryTemporaryFiles implements DeviceFiles {
  private readonly byId = new Map<string, TemporaryFile>();
  private readonly idByName = new Map<TemporaryFileName, string>();

  writeTemporaryFile(
    name: TemporaryFileName,
    bytes: ArrayBuffer | Uint8Array<ArrayBuffer>,
  ): Promise<DeviceFile> {
    const earlier = this.idByName.get(name);
    if (earlier) this.byId.delete(earlier);
    const file: DeviceFile = { id: crypto.randomUUID(), path: `/${name}` };
    this.byId.set(file.id, { file, bytes: bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes) });
    this.idByName.set(name, file.id);
    return Promise.resolve(file);
  }

  /** The file with this id, or undefined once a later write replaced it. */
  read(id: string): TemporaryFile | undefined {
    return this.byId.get(id);
  }
}

/** The shipped assets, fetched relative to the app's folder (the service worker keeps them offline). */
export function relativeAssets(fetchImpl: typeof fetch = fetch.bind(globalThis)): Assets {
  return {
    readBytes: async (name) => {
      const response = await fetchImpl(appFileUrl(name));
      if (!response.ok) throw pageErrors.assetUnreadable(name, response.status);
      return response.arrayBuffer();
    },
  };
}
