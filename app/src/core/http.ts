export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** A text body, sent as UTF-8. */
  body?: string;
}

export interface HttpResponse {
  status: number;
  /** The reason phrase of the status line ("Internal Server Error"), or "" when the transport gives none. */
  statusText: string;
  text(): Promise<string>;
  bytes(): Promise<Uint8Array>;
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
}

/** How long a request may go without an answer before it ends as a transport failure. */
export interface HttpLimits {
  /** From sending until the whole answer is read as text (and until the status line for bytes). */
  answerMs: number;
  /** While a body is read as bytes: the longest time without a new chunk. */
  stallMs: number;
}

export const HTTP_LIMITS: HttpLimits = { answerMs: 30_000, stallMs: 60_000 };

/** A request given up on because the server did not answer in time. */
export class TimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}

/** A timer that does not keep a Node process (the tests) alive on its own. */
export function startTimer(ms: number, fire: () => void): () => void {
  const timer = setTimeout(fire, ms) as unknown as { unref?: () => void };
  timer.unref?.();
  return () => clearTimeout(timer as unknown as ReturnType<typeof setTimeout>);
}

/**
 * The production client: the platform `fetch`, with the time limits above and no retry. A request
 * past its limit is aborted and fails as the transport would.
 */
export function createFetchHttp(
  fetchImpl: typeof fetch = (...args) => fetch(...args),
  limits: HttpLimits = HTTP_LIMITS,
): Http {
  return {
    async request({ method, url, headers, body }) {
      const controller = new AbortController();
      let timedOut: TimeoutError | undefined;
      const abort = (error: TimeoutError) => {
        timedOut = error;
        controller.abort(error);
      };
      const failure = (error: unknown) => timedOut ?? error;
      const stopAnswer = startTimer(limits.answerMs, () =>
        abort(new TimeoutError(`No answer within ${limits.answerMs / 1000} s`)),
      );
      let res: Response;
      try {
        res = await fetchImpl(url, { method, headers, body, signal: controller.signal });
      } catch (error) {
        stopAnswer();
        throw failure(error);
      }
      return {
        status: res.status,
        statusText: res.statusText ?? '',
        text: async () => {
          try {
            return await res.text();
          } catch (error) {
            throw failure(error);
          } finally {
            stopAnswer();
          }
        },
        bytes: async () => {
          stopAnswer();
          const stalled = () => abort(new TimeoutError(`No data for ${limits.stallMs / 1000} s`));
          let stopStall = startTimer(limits.stallMs, stalled);
          try {
            const reader = res.body?.getReader();
            if (!reader) return new Uint8Array(await res.arrayBuffer());
            const chunks: Uint8Array[] = [];
            let length = 0;
            for (;;) {
              const { done, value } = await reader.read();
              if (done) break;
              chunks.push(value);
              length += value.length;
              stopStall();
              stopStall = startTimer(limits.stallMs, stalled);
            }
            const out = new Uint8Array(length);
            let at = 0;
            for (const chunk of chunks) {
              out.set(chunk, at);
              at += chunk.length;
            }
            return out;
          } catch (error) {
            throw failure(error);
          } finally {
            stopStall();
          }
        },
      };
    },
  };
}
