// The Content-Security-Policy that the stand-in sends with everything it serves: the built app may
// load only its own files, run only its own scripts (and compile the WebAssembly SQLite), and talk
// only to its own origin and to the service endpoint that settings.json names.
import { createHash } from 'node:crypto';

/**
 * The origin to allow in connect-src for `apiUrl`: none for a path on the app's own origin, the
 * origin of an http(s) URL; any other value is refused, so a setting cannot add other sources or
 * directives to the policy.
 */
export function endpointOrigin(apiUrl: string): string | undefined {
  const absolute = /^[a-z][a-z0-9+.-]*:/i.test(apiUrl);
  const schemeRelative = apiUrl.startsWith('//');
  if (!absolute && !schemeRelative) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(apiUrl, 'https://relative.invalid');
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new Error(`API_URL must be a path on this origin or an http(s) URL, not "${apiUrl}".`);
  }
  // A scheme-relative URL takes the page's scheme, as a source without a scheme does.
  return schemeRelative ? url.host : url.origin;
}

/**
 * The policy for an app whose service endpoint is `apiUrl`; `scriptHashes` are the CSP sources
 * ('sha256-…') of the inline scripts of the build's index.html, the only inline scripts allowed.
 */
export function contentSecurityPolicy(apiUrl: string, scriptHashes: readonly string[] = []): string {
  const endpoint = endpointOrigin(apiUrl);
  const directives: [string, ...string[]][] = [
    ['default-src', "'none'"],
    // Its own scripts, and index.html's own by their hashes; the SQLite of the web build is WebAssembly, which needs compiling.
    ['script-src', "'self'", ...scriptHashes, "'wasm-unsafe-eval'"],
    // The SQLite worker and Angular's service worker are files of the build.
    ['worker-src', "'self'"],
    // Its stylesheet, and the <style> elements that Angular and Ionic's components add while running.
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'"],
    ['font-src', "'self'"],
    ['manifest-src', "'self'"],
    // settings.json, the icons' SVG files and the SQLite wasm file, then the service.
    ['connect-src', "'self'", ...(endpoint ? [endpoint] : [])],
    ['base-uri', "'self'"],
    ['form-action', "'none'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((directive) => directive.join(' ')).join('; ');
}

/** The CSP source of each inline script in `html`: 'sha256-…' of its exact text. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
    ([, text]) => `'sha256-${createHash('sha256').update(text ?? '', 'utf8').digest('base64')}'`,
  );
}
