import type { Http, HttpRequest, HttpResponse } from '../core/http';
import type { Services } from '../core/services';
import type { Downloader } from '../core/files.types';
import { decodeJson, requireObject, type JsonObject, type JsonValue } from '../core/json';

/** The description of a failure, as the diagnostic lines and error texts show it. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The transport failed (no connection, connection reset): no answer from the server. */
export class NetworkError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'NetworkError';
  }
}

/** Sends one request; a transport failure becomes a `NetworkError`. */
export async function send(http: Http, request: HttpRequest): Promise<HttpResponse> {
  try {
    return await http.request(request);
  } catch (error) {
    throw new NetworkError(describeError(error), { cause: error });
  }
}

/** Reads the whole body as text; a transport failure on the way becomes a `NetworkError`. */
export async function bodyText(response: HttpResponse): Promise<string> {
  try {
    return await response.text();
  } catch (error) {
    throw new NetworkError(describeError(error), { cause: error });
  }
}

/** Decodes a reply body that must be a JSON object. */
export function decodeObject(body: string): JsonObject {
  return requireObject(decodeJson(body));
}

export function decode(body: string): JsonValue {
  return decodeJson(body);
}

/** The JSON content-type header, plus the sign-in token as a bearer token whenever one is held. */
export function jsonHeaders(token?: string): Record<string, string> {
  return { 'Content-Type': 'application/json', ...bearer(token) };
}

/** The bearer authorization header, or none when no token is held. */
export function bearer(token: string | undefined): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}

/** One request of a kind of fetch, with the inputs it was sent for. */
export interface Ticket {
  readonly id: number;
  readonly key: string;
  readonly epoch: number;
}

/**
 * Keeps the replies of one kind of fetch in step with what the member chose last. A reply is
 * wanted only while the inputs it was sent for are still the current ones (by default those of
 * the latest request of its kind), and only the end of the latest request clears the loading flag.
 * Replies for the same inputs are all wanted, so the one that arrives last stands. `reset` disowns
 * every request still running.
 */
export class ReplyGuard {
  private latest: Ticket | undefined;
  private count = 0;
  private epoch = 0;

  begin(key: string): Ticket {
    this.count += 1;
    this.latest = { id: this.count, key, epoch: this.epoch };
    return this.latest;
  }

  /** The latest request of its kind: its end is the one that clears the loading flag. */
  isLatest(ticket: Ticket): boolean {
    return this.latest?.id === ticket.id;
  }

  /** Whether the reply may be applied: sent for `currentKey`, and no reset came in between. */
  wants(ticket: Ticket, currentKey: string | undefined = this.latest?.key): boolean {
    return ticket.epoch === this.epoch && ticket.key === currentKey;
  }

  reset(): void {
    this.epoch += 1;
    this.latest = undefined;
  }
}

/** The sign-in session as the request watcher sees it. */
export interface SessionWatch {
  /** The session requests are sent under now. */
  current(): number;
  /** The server refused the token of a request sent under `session`. */
  refused(session: number): void;
}

/**
 * The same services, whose requests that carry the sign-in token report a 401 answer to `watch`.
 * The holders still handle the answer as any failure of theirs.
 */
export function reportingRefusals(services: Services, watch: SessionWatch): Services {
  const watched = Object.create(services) as Services;
  const carriesToken = (headers: Record<string, string> | undefined) =>
    Object.keys(headers ?? {}).some((name) => name.toLowerCase() === 'authorization');
  watched.http = {
    async request(request) {
      const session = watch.current();
      const response = await services.http.request(request);
      if (response.status === 401 && carriesToken(request.headers)) watch.refused(session);
      return response;
    },
  };
  watched.uploader = {
    async upload(request) {
      const session = watch.current();
      const response = await services.uploader.upload(request);
      if (response.status === 401 && carriesToken(request.headers)) watch.refused(session);
      return response;
    },
  };
  Object.defineProperty(watched, 'downloader', {
    enumerable: true,
    // as the services are at the moment: tests may add one after the holders are made
    get: () => {
      const downloader = services.downloader;
      if (!downloader) return undefined;
      return {
        async download(request) {
          const session = watch.current();
          const result = await downloader.download(request);
          if (result.status === 401 && carriesToken(request.headers)) watch.refused(session);
          return result;
        },
      } satisfies Downloader;
    },
  });
  return watched;
}
