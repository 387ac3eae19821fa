import { Injectable, inject } from '@angular/core';
import { ServiceError, ServiceReply } from './service-error';
import { ServiceUrls } from './service-urls';

/**
 * Posts one JSON text to the service and gives the reply record. Every way of not getting a
 * usable reply rejects with ServiceError: no connection, an HTTP error status, a body that is not
 * JSON or not a JSON record, or the time limit (which covers reading the body too). The body is
 * never logged or put into an error, since it may carry a password digest.
 */
export async function postJson(url: string, body: string, timeoutMs: number): Promise<ServiceReply> {
  const stop = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The race makes the limit hold even where fetch ignores the abort signal (the phone's native HTTP).
  const timeLimit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      stop.abort();
      reject(new ServiceError('timeout', `no reply within ${timeoutMs} ms`));
    }, timeoutMs);
  });
  try {
    return await Promise.race([exchange(url, body, stop.signal), timeLimit]);
  } finally {
    clearTimeout(timer);
  }
}

async function exchange(url: string, body: string, signal: AbortSignal): Promise<ServiceReply> {
  let text: string;
  try {
    const reply = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
      signal,
    });
    if (!reply.ok) throw new ServiceError('http', `HTTP ${reply.status}`);
    text = await reply.text();
  } catch (error) {
    if (error instanceof ServiceError) throw error;
    throw new ServiceError('network', error instanceof Error ? error.message : String(error));
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ServiceError('not-json', `a reply of ${text.length} characters that is not JSON`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ServiceError('bad-reply', `a JSON ${parsed === null ? 'null' : Array.isArray(parsed) ? 'list' : typeof parsed} instead of a record`);
  }
  return parsed as ServiceReply;
}

/** The one way the app talks to the service: a JSON text posted to `apiUrl`. */
@Injectable({ providedIn: 'root' })
export class ServiceTransport {
  private readonly urls = inject(ServiceUrls);

  /** `operation` names the request in the log when it fails; the body itself is never logged. */
  async post(body: string, operation = 'request'): Promise<ServiceReply> {
    try {
      await this.urls.ready();
      return await postJson(this.urls.apiUrl, body, this.urls.requestTimeoutMs);
    } catch (error) {
      console.error(`${operation} failed: `, error instanceof Error ? error.message : error);
      throw error;
    }
  }
}
