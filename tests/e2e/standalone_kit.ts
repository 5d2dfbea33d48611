/**
 * What the browser tests and the bench of the app on its own need: a plain static file
 * server for dist/ (no device service, no fallback page, nothing but files), and ways to
 * read what the page keeps in its private file system.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { bundledFfmpegPath } from '../../server/ffmpeg_binary';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
};

export interface StaticServer {
  /** The served folder's address, ending in "/" (under `prefix` when one was given). */
  url: string;
  /** How many requests it has answered, by path: an offline start must add none. */
  requests: string[];
  stop(): Promise<void>;
}

/**
 * Serves `root` as any static host would: files by path (a folder by its index.html),
 * 404 for everything else. With `prefix` the files are served below that folder only
 * (for example "/velmora/"), as on a host that keeps several sites.
 */
export async function startStaticServer(root: string, prefix = '/'): Promise<StaticServer> {
  const requests: string[] = [];
  const server = http.createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    requests.push(pathname);
    if (!pathname.startsWith(prefix)) return void response.writeHead(404).end('Not found');
    let file = path.join(root, path.normalize(pathname.slice(prefix.length)).replace(/^(\.\.[/\\])+/, ''));
    if (!file.startsWith(root)) return void response.writeHead(404).end('Not found');
    if (fs.existsSync(file) && fs.statSync(file).isDirectory()) file = path.join(file, 'index.html');
    if (!fs.existsSync(file)) return void response.writeHead(404).end('Not found');
    response.writeHead(200, {
      'content-type': contentTypes[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    fs.createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}${prefix}`,
    requests,
    stop: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export const distDir = path.resolve('dist');
/** The test build: the app plus the probe page and the hooks the tests paint with. */
export const testBuildDir = path.resolve('dist-testing');

/** Waits until the page's service worker controls it and has everything precached. */
export async function waitForOfflineWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (registration.active?.state !== 'activated')
      await new Promise<void>((resolve) =>
        registration.active?.addEventListener('statechange', () => resolve(), { once: true }),
      );
  });
}

/** Resolves once the page has kept a video in its gallery (`count` of them in its life). */
export async function waitForSavedVideos(page: Page, count = 1, timeout = 120_000): Promise<void> {
  await page.waitForFunction(
    (wanted) => performance.getEntriesByName('velmora:video-saved').length >= wanted,
    count,
    { timeout, polling: 200 },
  );
}

export interface StoredEntry {
  folder: string;
  files: string[];
}

/** The folders and files of the page's private file system's invitation store. */
export function storedEntries(page: Page): Promise<StoredEntry[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const store = await root.getDirectoryHandle('invitations', { create: true });
    const found: { folder: string; files: string[] }[] = [];
    for await (const [name, handle] of store.entries()) {
      if (handle.kind !== 'directory') continue;
      const files: string[] = [];
      for await (const file of (handle as FileSystemDirectoryHandle).keys()) files.push(file);
      found.push({ folder: name, files: files.sort() });
    }
    return found;
  });
}

/** Copies a file of the store out of the browser into a temp file, for FFmpeg to read. */
export async function copyStoredFile(page: Page, folder: string, file: string): Promise<string> {
  const base64 = await page.evaluate(
    async ({ folder, file }) => {
      const root = await navigator.storage.getDirectory();
      const store = await root.getDirectoryHandle('invitations');
      const handle = await (await store.getDirectoryHandle(folder)).getFileHandle(file);
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { folder, file },
  );
  const target = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-standalone-')), file);
  fs.writeFileSync(target, Buffer.from(base64, 'base64'));
  return target;
}

export interface ListedVideo {
  cards: number;
  mp4Base64: string | null;
}

/**
 * Runs in the gallery page: how many cards it lists, and the first card's MP4 read
 * through its own download link, whichever store the browser kept it in.
 */
export async function listedVideo(): Promise<ListedVideo> {
  const cards = document.querySelectorAll('article').length;
  const link = [...document.querySelectorAll<HTMLAnchorElement>('a[download]')].find((anchor) =>
    /\.mp4$/i.test(anchor.download),
  );
  if (!link) return { cards, mp4Base64: null };
  const bytes = new Uint8Array(await (await fetch(link.href)).arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return { cards, mp4Base64: btoa(text) };
}

/** Writes a listed video's MP4 to a temp file, for FFmpeg to read. */
export function keepListedMp4(listed: ListedVideo, name: string): string {
  const target = path.join(fs.mkdtempSync(path.join(os.tmpdir(), `velmora-${name}-`)), 'invitation.mp4');
  fs.writeFileSync(target, Buffer.from(listed.mp4Base64 ?? '', 'base64'));
  return target;
}

/** Every line FFmpeg prints at level "error" or worse while decoding the whole file. */
export function ffmpegErrorLines(file: string): Promise<string[]> {
  return new Promise((resolve) =>
    execFile(bundledFfmpegPath(), ['-v', 'error', '-i', file, '-f', 'null', '-'], (_error, _stdout, stderr) =>
      resolve(stderr.split('\n').filter((line) => line.trim() !== '')),
    ),
  );
}

/** Runs in the page: which of the browser's stores hold a finished invitation (its details). */
export async function whereKept(): Promise<string[]> {
  const found: string[] = [];
  if (typeof navigator.storage?.getDirectory === 'function') {
    const store = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('invitations', { create: true });
    for await (const [, handle] of store.entries())
      if (
        handle.kind === 'directory' &&
        (await Array.fromAsync((handle as FileSystemDirectoryHandle).keys())).includes('details.json')
      )
        found.push('private file system');
  }
  const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
    const request = indexedDB.open('velmora-invitations');
    request.onsuccess = () => {
      const database = request.result;
      if (!database.objectStoreNames.contains('files')) return resolve([]);
      const all = database.transaction('files').objectStore('files').getAllKeys();
      all.onsuccess = () => resolve(all.result);
      all.onerror = () => reject(all.error);
    };
    request.onerror = () => reject(request.error);
  });
  if (keys.some((key) => String(key).endsWith('/details.json'))) found.push('IndexedDB');
  return found;
}

/** The presentation times, in seconds and in order, of every picture of a video file, as its index gives them. */
export async function pictureTimestamps(file: string): Promise<number[]> {
  const { ALL_FORMATS, BufferSource, EncodedPacketSink, Input } = await import('mediabunny');
  const input = new Input({ source: new BufferSource(fs.readFileSync(file)), formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track) throw new Error(`${file} holds no video.`);
    const times: number[] = [];
    for await (const packet of new EncodedPacketSink(track).packets()) times.push(packet.timestamp);
    return times.sort((a, b) => a - b);
  } finally {
    input.dispose();
  }
}

/** The widest gap between two neighbouring pictures, in milliseconds. */
export function widestGapMs(times: readonly number[]): number {
  let widest = 0;
  for (let i = 1; i < times.length; i++)
    widest = Math.max(widest, ((times[i] as number) - (times[i - 1] as number)) * 1000);
  return widest;
}
