// Types of the test helper recordingServer.mjs.
export interface RecordedRequest {
  method: string;
  /** The request path as sent, still percent-encoded, without the query. */
  path: string;
  /** The raw query after "?", or "". */
  query: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  /** Settles when the connection of this request has closed. */
  closed: Promise<void>;
}

export interface CannedAnswer {
  status?: number;
  statusText?: string;
  headers?: Record<string, string>;
  json?: unknown;
  text?: string;
  /** Written one at a time, each after the previous one went out. */
  chunks?: (string | Uint8Array)[];
  /** Leave the stream open after the chunks. */
  keepOpen?: boolean;
  /** Break the connection after the chunks. */
  destroy?: boolean;
  /** Never answer. */
  hang?: boolean;
}

export interface RecordingServer {
  baseUrl: string;
  requests: RecordedRequest[];
  respond(handler: (req: RecordedRequest) => CannedAnswer | Promise<CannedAnswer>): void;
  reset(): void;
  close(): Promise<void>;
}

export function startRecordingServer(): Promise<RecordingServer>;
