// The RFC 3986 split of a URI reference into scheme, authority, path, query and fragment.
const URI_PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(\?[^#]*)?(#.*)?$/;
const HOST_AND_PORT = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/;

/**
 * Whether the text may serve as the study server's base URL: https, a host, no user, query or
 * fragment. One rule for the phone's sign-in and client and the addresses the server hands out.
 */
export function isValidApiBaseUrl(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === "" || /\s/.test(trimmed)) return false;
  const parts = URI_PARTS.exec(trimmed);
  if (parts === null) return false;
  const [, scheme, authority, , query, fragment] = parts;
  if (scheme === undefined || authority === undefined) return false;
  if (scheme.toLowerCase() !== "https") return false;
  if (authority.includes("@")) return false;
  const hostAndPort = HOST_AND_PORT.exec(authority);
  if (hostAndPort === null || hostAndPort[1] === "") return false;
  if (query !== undefined || fragment !== undefined) return false;
  return URL.canParse(trimmed);
}
