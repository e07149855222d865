// The server's log: the framework's own logger, one JSON line per entry. Request lines carry
// the method, the address without the JSONP callback name and cache breaker, the status and
// the time taken; never a header (so never a cookie), login codes masked and user ids
// shortened. Names are judged decoded, so "verify%5Fcode" is masked as "verify_code" is.

const NOISE_PARAMS = new Set(['callback', '_']);
/** Fields whose values never reach the log. */
const SECRET_PARAMS = new Set(['verify_code']);
/** Fields naming a user: the log keeps enough of them to tell users apart, not to act as one. */
const USER_PARAMS = new Set(['uid', 'op_uid']);
const USER_ID_KEPT = 4;

function decodedName(pair: string): string {
  const raw = pair.split('=')[0] ?? '';
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' ')).replace(/\[\]$/, '');
  } catch {
    return raw;
  }
}

/** A user id as the log shows it: its first characters. */
export function shortUserId(id: string): string {
  return id.length > USER_ID_KEPT ? `${id.slice(0, USER_ID_KEPT)}…` : id;
}

/** The request address for the log (see above). */
export function loggedUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const kept: string[] = [];
  for (const pair of url.slice(at + 1).split('&')) {
    const name = decodedName(pair);
    const eq = pair.indexOf('=');
    if (NOISE_PARAMS.has(name)) continue;
    if (SECRET_PARAMS.has(name)) kept.push(`${pair.slice(0, eq < 0 ? pair.length : eq)}=***`);
    else if (USER_PARAMS.has(name) && eq >= 0) {
      let value = pair.slice(eq + 1);
      try {
        value = decodeURIComponent(value.replace(/\+/g, ' '));
      } catch {
        // kept as sent
      }
      kept.push(`${pair.slice(0, eq)}=${encodeURIComponent(shortUserId(value))}`);
    } else kept.push(pair);
  }
  return kept.length ? `${url.slice(0, at)}?${kept.join('&')}` : url.slice(0, at);
}

/** The framework's logger settings: `level`, writing to `sink` one line per entry, or to standard output. */
export function loggerOptions(level: string, sink?: (line: string) => void) {
  return {
    level,
    // Defence in depth: should a header record ever be logged, its secrets are not.
    redact: { paths: ['req.headers.cookie', 'res.headers["set-cookie"]', '*.verify_code'], censor: '***' },
    ...(sink ? { stream: { write: (line: string) => sink(line.endsWith('\n') ? line.slice(0, -1) : line) } } : {}),
  };
}
