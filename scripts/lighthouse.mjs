// npm run lighthouse [-- --runs N]: the first visit on a phone, measured. Serves the product
// build (dist/) from a plain static server, as a static host would (text compressed), audits it
// with Lighthouse's mobile profile (a slow 4G link and a 4× slower CPU, simulated) in the
// machine's own Chromium, and prints the median of each figure over the runs beside its target,
// with what the audits found wanting, and how much the app keeps to work offline.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { buildIfNeeded } from './build_if_needed.mjs';
import { ensureChromium } from './find_chromium.mjs';

const distDir = path.resolve('dist');
const runsFlag = process.argv.indexOf('--runs');
const runs = runsFlag >= 0 ? Number(process.argv[runsFlag + 1]) : 3;

const contentTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
};
const compressed = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '']);

/** A static host: the build's files as they are, text gzipped, hashed files kept for a year. */
function startStaticServer() {
  const server = http.createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = path.join(distDir, path.normalize(pathname).replace(/^(\.\.[/\\])+/, ''));
    if (!file.startsWith(distDir)) return void response.writeHead(404).end('Not found');
    if (fs.existsSync(file) && fs.statSync(file).isDirectory()) file = path.join(file, 'index.html');
    if (!fs.existsSync(file)) return void response.writeHead(404).end('Not found');
    const extension = path.extname(file);
    const headers = {
      'content-type': contentTypes[extension] ?? 'application/octet-stream',
      'cache-control': pathname.startsWith('/static/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    if (compressed.has(extension) && /\bgzip\b/.test(request.headers['accept-encoding'] ?? '')) {
      response.writeHead(200, { ...headers, 'content-encoding': 'gzip' });
      fs.createReadStream(file).pipe(zlib.createGzip()).pipe(response);
    } else {
      response.writeHead(200, headers);
      fs.createReadStream(file).pipe(response);
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** The bytes the offline worker keeps, from the list it was built with, and any file listed twice. */
function offlineCopy() {
  const worker = fs.readFileSync(path.join(distDir, 'sw.js'), 'utf8');
  const urls = [...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]);
  const bytes = urls.reduce((sum, url) => sum + fs.statSync(path.join(distDir, url)).size, 0);
  const twice = urls.filter((url, i) => urls.indexOf(url) !== i);
  return { entries: urls.length, megabytes: bytes / 1e6, twice };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

buildIfNeeded('production');
const chromePath = ensureChromium();
const server = await startStaticServer();
const url = `http://127.0.0.1:${server.address().port}/`;
const results = [];
try {
  for (let run = 0; run < runs; run++) {
    // A fresh browser each time: a first visit, with nothing cached.
    const chrome = await chromeLauncher.launch({
      chromePath,
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
    });
    try {
      const { lhr } = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
      });
      results.push(lhr);
      const score = (id) => Math.round((lhr.categories[id].score ?? 0) * 100);
      console.log(
        `run ${run + 1}: performance ${score('performance')}, accessibility ${score('accessibility')}, ` +
          `best practices ${score('best-practices')}, first contentful paint ` +
          `${Math.round(lhr.audits['first-contentful-paint'].numericValue)} ms`,
      );
    } finally {
      await chrome.kill();
    }
  }
} finally {
  server.close();
}

const figure = (read) => median(results.map(read));
const category = (id) => figure((lhr) => Math.round((lhr.categories[id].score ?? 0) * 100));
const audit = (id) => figure((lhr) => lhr.audits[id].numericValue ?? 0);
const offline = offlineCopy();
const rows = [
  ['Performance', category('performance'), '≥ 90', (v) => v >= 90],
  ['Accessibility', category('accessibility'), '100', (v) => v === 100],
  ['Best Practices', category('best-practices'), '100', (v) => v === 100],
  ['first contentful paint (ms)', Math.round(audit('first-contentful-paint')), '≤ 2000', (v) => v <= 2000],
  ['largest contentful paint (ms)', Math.round(audit('largest-contentful-paint')), '—', () => true],
  ['total blocking time (ms)', Math.round(audit('total-blocking-time')), '—', () => true],
  ['kept for offline (MB)', Number(offline.megabytes.toFixed(2)), '≤ 6', (v) => v <= 6],
];
console.log(`\nLighthouse ${results[0]?.lighthouseVersion}, mobile, medians of ${results.length} runs:`);
for (const [name, value, target, met] of rows)
  console.log(
    `  ${name.padEnd(30)} ${String(value).padStart(8)}   target ${target.padEnd(7)} ${met(value) ? 'met' : 'NOT MET'}`,
  );
console.log(
  `  offline list: ${offline.entries} entries${offline.twice.length ? `, listed twice: ${offline.twice.join(', ')}` : ', none twice'}`,
);

// What kept a category below full marks in the last run, by audit.
const last = results.at(-1);
for (const id of ['accessibility', 'best-practices', 'performance']) {
  const wanting = last.categories[id].auditRefs
    .map((ref) => last.audits[ref.id])
    .filter((item) => item.score !== null && item.score < 0.9 && item.scoreDisplayMode !== 'informative')
    .map((item) => `${item.id}${item.displayValue ? ` (${item.displayValue})` : ''}`);
  if (wanting.length) console.log(`  ${id} wanting: ${wanting.join('; ')}`);
}
fs.mkdirSync('bench/results', { recursive: true });
fs.writeFileSync(
  'bench/results/lighthouse.json',
  `${JSON.stringify({ url, runs: results.length, figures: Object.fromEntries(rows.map(([n, v]) => [n, v])) }, null, 2)}\n`,
);
// The last run's whole report, to read what costs most (bench/results/ is not committed).
fs.writeFileSync('bench/results/lighthouse-last-report.json', JSON.stringify(last));
