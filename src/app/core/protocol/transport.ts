import { Injectable, inject } from '@angular/core';
import { messageTextOf } from './reply-message';
import { readReplyText } from './reply-text';
import { ServiceError, ServiceReply } from './service-error';
import { ServiceUrls } from './service-urls';

/**
 * Posts one JSON text to the service and gives the reply record. Every way of not getting a
 * usable reply rejects with ServiceError: no connection, an HTTP error status, a body that is not
 * JSON or not a JSON record, or the time limit (which covers reading the body too). The body is
 * never logged or put into an error, since it may carry a password digest.
 */
export function postJson(url: string, body: string, timeoutMs: number): Promise<ServiceReply> {
  return withinTimeLimit(timeoutMs, async (signal) => readReplyText(await exchange(url, body, signal, (reply) => reply.text())));
}

/**
 * Like postJson, but gives the reply's bytes as they came, unread: for a reply that is read
 * elsewhere (the SQL Worker reads the sign-in's large one), with the same time limit and the
 * same failures up to the body.
 */
export function postForBytes(url: string, body: string, timeoutMs: number): Promise<ArrayBuffer> {
  return withinTimeLimit(timeoutMs, (signal) => exchange(url, body, signal, (reply) => reply.arrayBuffer()));
}

async function withinTimeLimit<T>(timeoutMs: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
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
    return await Promise.race([work(stop.signal), timeLimit]);
  } finally {
    clearTimeout(timer);
  }
}

/** The reply's body, read by `read`; an HTTP error status or a failed connection rejects with ServiceError. */
async function exchange<T>(url: string, body: string, signal: AbortSignal, read: (reply: Response) => Promise<T>): Promise<T> {
  try {
    const reply = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
      signal,
    });
    if (!reply.ok) throw new ServiceError('http', `HTTP ${reply.status}`, await refusalMessageOf(reply));
    return await read(reply);
  } catch (error) {
    if (error instanceof ServiceError) throw error;
    throw new ServiceError('network', error instanceof Error ? error.message : String(error));
  }
}

/**
 * The `message` of a reply under an HTTP error status (the service's sign-in limit answers 429 with
 * one), when its body is a JSON record that carries a text; undefined for any other body.
 */
async function refusalMessageOf(reply: Response): Promise<string | undefined> {
  try {
    return messageTextOf(readReplyText(await reply.text())['message']);
  } catch {
    // A body that is not a record, or that could not be read: the status alone says what happened.
    return undefined;
  }
}

/** One request as it goes on the wire, for code that sends it from elsewhere (the SQL Worker). */
export interface ServiceRequest {
  /** `apiUrl`, made absolute against the page's address, so that it means the same in a Worker. */
  url: string;
  body: string;
  timeoutMs: number;
}

/** The one way the app talks to the service: a JSON text posted to `apiUrl`. */
@Injectable({ providedIn: 'root' })
export class ServiceTransport {
  private readonly urls = inject(ServiceUrls);

  /** `operation` names the request in the log when it fails; the body itself is never logged. */
  post(body: string, operation = 'request'): Promise<ServiceReply> {
    return this.logged(operation, () => postJson(this.urls.apiUrl, body, this.urls.requestTimeoutMs));
  }

  /**
   * The same request, sent and read by `send` (the SQL Worker posts it with postForBytes and reads
   * the reply where the import runs, so that the page never holds its bytes); logged alike.
   */
  postVia<T>(body: string, operation: string, send: (request: ServiceRequest) => Promise<T>): Promise<T> {
    return this.logged(operation, () => send({ url: new URL(this.urls.apiUrl, document.baseURI).href, body, timeoutMs: this.urls.requestTimeoutMs }));
  }

  private async logged<T>(operation: string, send: () => Promise<T>): Promise<T> {
    try {
      await this.urls.ready();
      return await send();
    } catch (error) {
      console.error(`${operation} failed: `, error instanceof Error ? error.message : error);
      throw error;
    }
  }
}
