/**
 * One JSON request to the game's own server, as the cloud clients send it: a timeout, the
 * answer's body read as JSON when it is JSON, and a readable text for a refusal.
 */

/** A failure of one of the server's services; `status` is the HTTP status when the server answered. */
export class ServiceError extends Error {
  constructor(
    message: string,
    readonly status: number | null = null,
    /** The seconds the server asked to wait before trying again (Retry-After), when it said. */
    readonly retryAfterSeconds: number | null = null,
  ) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}

export interface JsonAnswer {
  status: number;
  ok: boolean;
  /** The body as JSON; null when it is empty or not JSON. */
  json: unknown;
  /** The server's own { error } text, else the status text. */
  refusal: string;
  /** Retry-After in whole seconds, when the answer has one in that form. */
  retryAfterSeconds: number | null;
}

export interface JsonRequest {
  method: string;
  headers: Record<string, string>;
  body?: unknown;
  timeoutMs: number;
}

/** Whether a failed fetch gave up because of its timeout. */
export function timedOut(error: unknown): boolean {
  return error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
}

/** Sends the request; a network failure or a timeout is raised as `unreachable(error)`. */
export async function requestJson(
  fetchFn: typeof fetch,
  url: string,
  request: JsonRequest,
  unreachable: (error: unknown) => Error,
): Promise<JsonAnswer> {
  let response: Response;
  try {
    response = await fetchFn(url, {
      method: request.method,
      headers: request.headers,
      body: request.body === undefined ? undefined : JSON.stringify(request.body),
      signal: AbortSignal.timeout(request.timeoutMs),
    });
  } catch (error) {
    throw unreachable(error);
  }
  let json: unknown = null;
  try {
    json = await response.json();
  } catch {
    // an empty or non-JSON answer; the status decides
  }
  const text = (json as { error?: unknown } | null)?.error;
  return {
    status: response.status,
    ok: response.ok,
    json,
    refusal: typeof text === 'string' ? text : response.statusText,
    retryAfterSeconds: secondsOf(response.headers.get('retry-after')),
  };
}

function secondsOf(header: string | null): number | null {
  return header !== null && /^\d{1,9}$/.test(header.trim()) ? Number(header.trim()) : null;
}
