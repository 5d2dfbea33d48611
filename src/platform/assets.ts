import { pageErrors } from '../page_errors';

/** The assets shipped with the app. */
export interface Assets {
  /** The bytes of the asset `name`, for example "assets/audio/download_music.wav". */
  readBytes(name: string): Promise<ArrayBuffer>;
}

/** The assets the device service serves beside the app. */
export function browserAssets(fetchImpl: typeof fetch = fetch.bind(globalThis)): Assets {
  return { readBytes: (name) => readAssetBytes(name, fetchImpl) };
}

/** The bytes of a shipped asset, by its name (for example "assets/audio/download_music.wav"). */
export async function readAssetBytes(
  name: string,
  fetchImpl: typeof fetch = fetch.bind(globalThis),
): Promise<ArrayBuffer> {
  const response = await fetchImpl(`/${name}`);
  if (!response.ok) throw pageErrors.assetUnreadable(name, response.status);
  return response.arrayBuffer();
}
