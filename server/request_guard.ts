import type { FastifyReply, FastifyRequest } from 'fastify';

const loopbackNames = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Splits a Host header into its name and port; null when it cannot be read. */
function parseHost(host: string): { name: string; port: string } | null {
  const match = /^(\[[0-9a-fA-F:.]+\]|[^:[\]]+)(?::(\d+))?$/.exec(host);
  if (!match || match[1] === undefined) return null;
  return { name: match[1].toLowerCase(), port: match[2] ?? '80' };
}

/**
 * Accepts only requests addressed to this service on a loopback name and its own
 * port, and, where the browser sends an Origin, only from its own origin. That
 * keeps other web pages, and DNS rebinding, from driving the device service.
 */
export function isRequestFromOwnApp(
  headers: { host?: string | undefined; origin?: string | undefined },
  ownPort: number,
): { ok: true } | { ok: false; reason: string } {
  const host = headers.host ? parseHost(headers.host) : null;
  if (!host || !loopbackNames.has(host.name) || host.port !== String(ownPort)) {
    return { ok: false, reason: 'This service only answers requests addressed to its own loopback address.' };
  }
  if (headers.origin !== undefined) {
    let origin: URL;
    try {
      origin = new URL(headers.origin);
    } catch {
      return { ok: false, reason: 'The request comes from an origin that cannot be read.' };
    }
    const originHost = parseHost(origin.host);
    const sameOrigin =
      origin.protocol === 'http:' &&
      originHost !== null &&
      loopbackNames.has(originHost.name) &&
      originHost.port === String(ownPort);
    if (!sameOrigin) return { ok: false, reason: 'This service only answers its own app.' };
  }
  return { ok: true };
}

/** Fastify onRequest hook built on isRequestFromOwnApp. */
export function guardRequests(getPort: () => number) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const verdict = isRequestFromOwnApp(request.headers, getPort());
    if (!verdict.ok) {
      await reply.code(403).type('text/plain; charset=utf-8').send(verdict.reason);
    }
  };
}
