import type { FastifyRequest } from 'fastify';
import { serviceErrors, type ServiceError } from './service_errors';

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
 * Gives the refusal, or null for a request of the service's own app.
 */
export function foreignRequestRefusal(
  headers: { host?: string | undefined; origin?: string | undefined },
  ownPort: number,
  /** How many Host headers the request carried: Node keeps only the first, so a second is seen here only. */
  hostHeaders = 1,
): ServiceError | null {
  if (hostHeaders > 1) return serviceErrors.twoHosts();
  const host = headers.host ? parseHost(headers.host) : null;
  if (!host || !loopbackNames.has(host.name) || host.port !== String(ownPort)) {
    return serviceErrors.foreignHost();
  }
  if (headers.origin !== undefined) {
    let origin: URL;
    try {
      origin = new URL(headers.origin);
    } catch {
      return serviceErrors.unreadableOrigin();
    }
    const originHost = parseHost(origin.host);
    const sameOrigin =
      origin.protocol === 'http:' &&
      originHost !== null &&
      loopbackNames.has(originHost.name) &&
      originHost.port === String(ownPort);
    if (!sameOrigin) return serviceErrors.foreignOrigin();
  }
  return null;
}

/** Fastify onRequest hook built on foreignRequestRefusal: a refusal goes to the service's error answer. */
export function guardRequests(getPort: () => number) {
  return async (request: FastifyRequest): Promise<void> => {
    const refusal = foreignRequestRefusal(
      request.headers,
      getPort(),
      hostHeaderCount(request.raw.rawHeaders),
    );
    if (refusal) throw refusal;
  };
}

/** Host headers among a request's raw headers (names and values alternate). */
function hostHeaderCount(rawHeaders: readonly string[]): number {
  let count = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) if (rawHeaders[i]?.toLowerCase() === 'host') count++;
  return count;
}
