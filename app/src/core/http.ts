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

/** The production client: the platform `fetch`, no time limit and no retry of its own. */
export function createFetchHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): Http {
  return {
    async request({ method, url, headers, body }) {
      const res = await fetchImpl(url, { method, headers, body });
      return {
        status: res.status,
        statusText: res.statusText ?? '',
        text: () => res.text(),
        bytes: async () => new Uint8Array(await res.arrayBuffer()),
      };
    },
  };
}
