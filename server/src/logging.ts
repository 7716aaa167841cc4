import type { FastifyRequest } from 'fastify';

/**
 * The address a request is logged under. Member requests carry identity
 * numbers, policy and member codes and document names in their paths and
 * queries, so a routed request is logged by its route ("/api/profile/by-cnic/
 * :company/:cnic"); public files by their path without the query; a request
 * that no route takes by its first path segment only.
 */
export function loggedUrl(request: FastifyRequest): string {
  const route = request.routeOptions?.url;
  if (route && !route.includes('*')) return route;
  const pathOnly = request.url.split('?', 1)[0]!;
  if (route) return pathOnly;
  const first = /^\/[^/]*/.exec(pathOnly)?.[0] ?? '/';
  return first === pathOnly ? first : `${first}/…`;
}

export function loggerOption(logger: boolean | object | undefined) {
  if (!logger) return false;
  const base = typeof logger === 'object' ? (logger as Record<string, unknown>) : {};
  return {
    level: 'info',
    ...base,
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: loggedUrl(request),
        host: request.host,
        remoteAddress: request.ip,
        remotePort: request.socket?.remotePort,
      }),
    },
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'headers.authorization',
        // @fastify/multipart logs the request headers at trace level
        'busboyOptions.headers.authorization',
        'busboyOptions.headers.cookie',
      ],
      censor: '[redacted]',
    },
  };
}
