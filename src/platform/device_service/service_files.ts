import { pageErrors } from '../../page_errors';
import type { DeviceFile } from '../../../contract/recorder_protocol';
import type { DeviceFiles, TemporaryFileName } from '../device_files';

/** The device service's temporary directory, over HTTP. */
export function serviceDeviceFiles(fetchImpl: typeof fetch = fetch.bind(globalThis)): DeviceFiles {
  return { writeTemporaryFile: (name, bytes) => writeTemporaryFile(name, bytes, fetchImpl) };
}

/**
 * Writes `bytes` to the app's temporary directory under `name`, replacing an
 * earlier copy. The answer's id is what later requests name the file by; the
 * path is for showing only.
 */
export async function writeTemporaryFile(
  name: TemporaryFileName,
  bytes: ArrayBuffer | Uint8Array<ArrayBuffer>,
  fetchImpl: typeof fetch = fetch.bind(globalThis),
): Promise<DeviceFile> {
  const response = await fetchImpl(`/api/temp-files/${encodeURIComponent(name)}`, {
    method: 'PUT',
    headers: { 'content-type': name.endsWith('.wav') ? 'audio/wav' : 'application/octet-stream' },
    body: bytes,
  });
  if (!response.ok) throw await pageErrors.temporaryFileRefused(name, response);
  return (await response.json()) as DeviceFile;
}
