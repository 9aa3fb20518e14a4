import { isIP } from 'node:net';

/**
 * Reads environment settings and collects what is wrong with them instead of stopping at the first:
 * an operator fixing a unit file should see every wrong line at once. Each reader returns the
 * fallback for a wrong value, so reading goes on; `problems` holds one line per wrong setting.
 */
export class SettingsReader {
  readonly problems: string[] = [];
  constructor(readonly env: NodeJS.ProcessEnv) {}

  raw(name: string): string | undefined {
    const v = this.env[name];
    return v === undefined || v === '' ? undefined : v;
  }

  problem(name: string, text: string): void {
    this.problems.push(`${name} ${text}`);
  }

  int(name: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
    const raw = this.raw(name);
    if (raw === undefined) return fallback;
    const n = Number(raw);
    if (!/^\d+$/.test(raw.trim()) || !Number.isSafeInteger(n) || n < min || n > max) {
      const range = max === Number.MAX_SAFE_INTEGER ? `≥ ${min}` : `from ${min} to ${max}`;
      this.problem(name, `must be a whole number ${range}, got "${raw}"`);
      return fallback;
    }
    return n;
  }

  flag(name: string): boolean {
    const raw = this.raw(name);
    if (raw === undefined || raw === '0' || raw === 'false') return false;
    if (raw === '1' || raw === 'true') return true;
    this.problem(name, `must be 1 or 0, got "${raw}"`);
    return false;
  }

  oneOf<T extends string>(name: string, allowed: readonly T[], fallback: T): T {
    const raw = this.raw(name);
    if (raw === undefined) return fallback;
    if ((allowed as readonly string[]).includes(raw)) return raw as T;
    this.problem(name, `must be one of ${allowed.join(', ')}, got "${raw}"`);
    return fallback;
  }

  /** An http(s) URL without query, fragment or credentials, trailing slashes removed; empty when unset. */
  baseUrl(name: string, fallback = ''): string {
    const raw = trimSlash(this.raw(name) ?? fallback);
    if (raw === '') return '';
    let url: URL | undefined;
    try {
      url = new URL(raw);
    } catch {
      // reported below
    }
    if (!url || !/^https?:$/.test(url.protocol) || url.search || url.hash || url.username || url.password) {
      this.problem(
        name,
        `must be an http or https URL without query or credentials, such as https://api.example.com, got "${raw}"`,
      );
      return '';
    }
    return raw;
  }

  /** Any http(s) URL (a gateway's, which may carry a query), as written; empty when unset. */
  httpUrl(name: string): string {
    const raw = this.raw(name);
    if (raw === undefined) return '';
    let ok = false;
    try {
      ok = /^https?:$/.test(new URL(raw).protocol);
    } catch {
      // reported below
    }
    if (!ok) this.problem(name, `must be an http or https URL, got "${raw}"`);
    return ok ? raw : '';
  }

  /**
   * DATABASE_URL: "postgres://…" / "postgresql://…", "sqlite:<file>" or a plain file path; unset,
   * the SQLite file `defaultFile`. Anything else spelt like a URL ("mysql://…", "postgress://…") is
   * a mistake: taken as a path, it made an SQLite file named after the URL, credentials and all.
   */
  databaseUrl(defaultFile: string): string {
    const name = 'DATABASE_URL';
    const fallback = `sqlite:${defaultFile}`;
    const raw = this.raw(name);
    if (raw === undefined) return fallback;
    if (/^postgres(ql)?:\/\//i.test(raw)) {
      if (URL.canParse(raw)) return raw;
      this.problem(name, 'is not a valid postgres:// URL');
      return fallback;
    }
    if (/^sqlite:/i.test(raw)) {
      if (raw.replace(/^sqlite:(\/\/)?/i, '') === '') this.problem(name, 'names no SQLite file');
      return raw;
    }
    // A scheme of two letters or more ("c:\\data" is a Windows path, not a scheme).
    const scheme = /^([a-z][a-z0-9+.-]+):/i.exec(raw)?.[1];
    if (scheme) {
      // Only the scheme is repeated: the rest may hold a password.
      this.problem(
        name,
        `must start with postgres://, postgresql:// or sqlite: (or be a file path), got a "${scheme}:" URL`,
      );
      return fallback;
    }
    return raw;
  }

  /** TRUST_PROXY: true, false, or the proxies' addresses and ranges, comma-separated. */
  trustProxy(): boolean | string {
    const raw = this.raw('TRUST_PROXY');
    if (raw === undefined || raw === 'false' || raw === '0') return false;
    if (raw === 'true') return true;
    if (raw.split(',').every((a) => isProxyAddress(a.trim()))) return raw;
    this.problem(
      'TRUST_PROXY',
      `must be true, false or a comma-separated list of proxy addresses (10.0.0.1, 10.0.0.0/8, loopback), got "${raw}"`,
    );
    return false;
  }

  /** Host names, comma-separated, lower-cased. */
  hostList(name: string, fallback: string): string[] {
    const hosts = (this.raw(name) ?? fallback)
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean);
    const wrong = hosts.filter((h) => !isListenHost(h));
    if (wrong.length > 0)
      this.problem(name, `must be host names separated by commas, got "${wrong.join(', ')}"`);
    return hosts;
  }

  /** An address or host name to listen on. */
  host(name: string, fallback: string): string {
    const raw = this.raw(name);
    if (raw === undefined) return fallback;
    if (!isListenHost(raw)) {
      this.problem(name, `must be an IP address or a host name (0.0.0.0 for every network), got "${raw}"`);
      return fallback;
    }
    return raw;
  }
}

const HOST_NAME =
  /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;

export function isListenHost(value: string): boolean {
  if (isIP(value.replace(/^\[|\]$/g, ''))) return true;
  // "999.1.1.1" is spelt like an address; as a host name it would only fail later, in a lookup.
  if (/^[\d.]+$/.test(value)) return false;
  return HOST_NAME.test(value);
}

/** Addresses, `a.b.c.d/nn` ranges and proxy-addr's names, as TRUST_PROXY lists them. */
export function isProxyAddress(value: string): boolean {
  if (['loopback', 'linklocal', 'uniquelocal'].includes(value)) return true;
  const [address, bits, ...rest] = value.split('/');
  if (rest.length > 0 || !address) return false;
  const family = isIP(address);
  if (!family) return false;
  if (bits === undefined) return true;
  if (!/^\d+$/.test(bits)) return false;
  return Number(bits) <= (family === 4 ? 32 : 128);
}

export function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}
