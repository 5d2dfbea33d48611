/** The bytes of a shipped asset, by its name (for example "assets/audio/download_music.wav"). */
export async function readAssetBytes(
  name: string,
  fetchImpl: typeof fetch = fetch.bind(globalThis),
): Promise<ArrayBuffer> {
  const response = await fetchImpl(`/${name}`);
  if (!response.ok) throw new Error(`The asset ${name} could not be read (${response.status}).`);
  return response.arrayBuffer();
}
