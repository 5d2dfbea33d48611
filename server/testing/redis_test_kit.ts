/** A real redis-server for the Redis mode's tests: its own port and folder, nothing saved to disk. */
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
// The same finder the test command uses to install it where it is missing.
import { findRedisServer } from '../../scripts/find_redis.mjs';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface TestRedis {
  url: string;
  port: number;
  process: ChildProcess;
}

export function startRedis(dir: string, port: number): Promise<TestRedis> {
  const binary = findRedisServer();
  if (!binary)
    throw new Error(
      'No redis-server: run the tests through npm test, which installs it, or set REDIS_SERVER_PATH.',
    );
  const child = spawn(
    binary,
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Ready to accept connections'))
        resolve({ url: `redis://127.0.0.1:${port}`, port, process: child });
    });
    child.on('exit', (code) => reject(new Error(`redis-server stopped (${code}): ${output}`)));
  });
}
