import { Injectable } from '@angular/core';

/** Where the service is when settings.json is missing or unreadable: the stand-in on the app's own origin. */
export const DEFAULT_API_URL = 'mobileProxy/';
/** How long a request may take before it counts as failed. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 120_000;
/** settings.json is a file beside index.html; if reading it stalls, the app starts on the defaults. */
const SETTINGS_READ_LIMIT_MS = 10_000;

export interface Settings {
  apiUrl: string;
  requestTimeoutMs: number;
}

/**
 * The settings from the text of settings.json; a field that is missing or of the wrong kind
 * keeps its default, so that one mistyped entry does not cost the other.
 */
export function readSettings(value: unknown): Settings {
  const settings: Settings = { apiUrl: DEFAULT_API_URL, requestTimeoutMs: DEFAULT_REQUEST_TIMEOUT_MS };
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return settings;
  const record = value as Record<string, unknown>;
  if (typeof record['apiUrl'] === 'string' && record['apiUrl'].trim() !== '') settings.apiUrl = record['apiUrl'].trim();
  const timeout = record['requestTimeoutMs'];
  if (typeof timeout === 'number' && Number.isFinite(timeout) && timeout > 0) settings.requestTimeoutMs = timeout;
  return settings;
}

/** The service endpoint, read once at start from settings.json beside index.html. */
@Injectable({ providedIn: 'root' })
export class ServiceUrls {
  apiUrl = DEFAULT_API_URL;
  requestTimeoutMs = DEFAULT_REQUEST_TIMEOUT_MS;
  /** The read of settings.json, once begun. */
  private loading?: Promise<void>;

  /** Reads settings.json (once); never fails: without a usable file the defaults stay. */
  load(): Promise<void> {
    this.loading ??= this.read();
    return this.loading;
  }

  /** Settles when the settings are known: at once when nothing was asked to read them, else once the read has ended. */
  ready(): Promise<void> {
    return this.loading ?? Promise.resolve();
  }

  private async read(): Promise<void> {
    const stop = new AbortController();
    const timer = setTimeout(() => stop.abort(), SETTINGS_READ_LIMIT_MS);
    try {
      const reply = await fetch('settings.json', { cache: 'no-store', signal: stop.signal });
      if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
      Object.assign(this, readSettings(JSON.parse(await reply.text())));
    } catch (error) {
      console.warn('settings.json not read, using the defaults: ', error instanceof Error ? error.message : error);
    } finally {
      clearTimeout(timer);
    }
  }
}
