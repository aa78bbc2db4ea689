// The backend address is a build-time setting. Expo inlines `process.env.EXPO_PUBLIC_*`
// only where the expression is written out in full, so each variable is read literally;
// the try covers runtimes without `process` where nothing was inlined.

function readBaseUrlOverride(): string | undefined {
  try {
    return process.env.EXPO_PUBLIC_API_BASE_URL;
  } catch {
    return undefined;
  }
}

function readHost(): string | undefined {
  try {
    return process.env.EXPO_PUBLIC_API_HOST;
  } catch {
    return undefined;
  }
}

/** The page's (or worker's) origin when served over http(s). */
function pageOrigin(): string | undefined {
  if (typeof location === 'undefined') return undefined;
  return /^https?:$/.test(location.protocol) ? location.origin : undefined;
}

export type BaseUrlSources = Readonly<{
  override?: string | undefined;
  host?: string | undefined;
  origin?: string | undefined;
}>;

export const API_PREFIX = '/api/v1';
export const FALLBACK_BASE_URL = `https://localhost${API_PREFIX}`;

const BASE_URL = /^(https?):\/\/(\[[0-9a-fA-F:.]+\]|[^/?#@:[\]]+)(:\d{1,5})?(\/[^?#]*)?$/i;

function isLoopback(host: string): boolean {
  if (host === 'localhost' || host === '[::1]') return true;
  const octets = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  return octets !== null && octets.slice(1).every((octet) => Number(octet) <= 255);
}

/**
 * The override must be https, or http to a loopback host (a local backend): the bearer
 * token must never cross a network in the clear. A refused override throws instead of
 * silently sending the token somewhere else.
 */
function checkedOverride(value: string): string {
  const match = BASE_URL.exec(value);
  const scheme = match?.[1]?.toLowerCase();
  const host = match?.[2]?.toLowerCase() ?? '';
  if (scheme === 'https' || (scheme === 'http' && isLoopback(host))) return value.replace(/\/+$/, '');
  throw new Error('后端地址配置无效：EXPO_PUBLIC_API_BASE_URL 须为 https 地址（仅本机地址可用 http）');
}

/**
 * Precedence: the full override, then the host, then the web page's own origin, then
 * https://localhost (a build without any setting fails with connection errors, not a crash).
 */
export function chooseBaseUrl({ override, host, origin }: BaseUrlSources): string {
  const full = override?.trim();
  if (full) return checkedOverride(full);
  const name = host?.trim();
  if (name) return `https://${name}${API_PREFIX}`;
  if (origin) return `${origin}${API_PREFIX}`;
  return FALLBACK_BASE_URL;
}

export function defaultBaseUrl(): string {
  return chooseBaseUrl({ override: readBaseUrlOverride(), host: readHost(), origin: pageOrigin() });
}
