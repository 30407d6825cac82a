// The console's one door to the study server: JSON over /admin/api with the session cookie,
// and the session's CSRF token on every request that changes something.

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body: Record<string, unknown>,
  ) {
    super(message);
  }
}

export const API_BASE = "/admin/api";

let csrfToken: string | undefined;

export function setCsrfToken(token: string | undefined): void {
  csrfToken = token;
}

type Listener = (error: ApiError) => void;
let onSessionProblem: Listener | undefined;

/** Called when an answer says the session is gone or the password must be changed first. */
export function onSessionRefused(listener: Listener | undefined): void {
  onSessionProblem = listener;
}

export async function api<T>(
  path: string,
  options: { method?: string; body?: unknown; quiet?: boolean } = {},
): Promise<T> {
  const method = options.method ?? "GET";
  const headers: Record<string, string> = { accept: "application/json" };
  if (options.body !== undefined) headers["content-type"] = "application/json";
  if (method !== "GET" && csrfToken !== undefined) headers["x-csrf-token"] = csrfToken;
  const response = await fetch(`${API_BASE}${path}`, {
    method,
    headers,
    credentials: "same-origin",
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  if (response.status === 204) return undefined as T;
  const body = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  if (!response.ok) {
    const message = typeof body.error === "string" ? body.error : `HTTP ${response.status}`;
    const error = new ApiError(response.status, message, body);
    const sessionProblem =
      response.status === 401 || (response.status === 403 && body.passwordChangeRequired === true);
    if (sessionProblem && options.quiet !== true) onSessionProblem?.(error);
    throw error;
  }
  return body as T;
}

/** The browser's offset from UTC in minutes east, for days as the user lives them. */
export function utcOffset(): number {
  return -new Date().getTimezoneOffset();
}
