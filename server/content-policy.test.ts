// The policy sent with the app, and the service origin it allows.
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, endpointOrigin } from './content-policy';

/** The policy as a map from directive to its sources. */
function directives(policy: string): Record<string, string[]> {
  // Undoes the two joins in contentSecurityPolicy: "img-src 'self'" becomes the key img-src with
  // the list ["'self'"]. If a directive occurred twice, the later one would win in the map.
  return Object.fromEntries(policy.split('; ').map((directive) => {
    const [name, ...sources] = directive.split(' ');
    return [name, sources];
  }));
}

describe('contentSecurityPolicy', () => {
  it('allows only what the app uses, and nothing by default', () => {
    // Compares the whole map, so a directive added to the policy or dropped from it fails here, as
    // does a change in the order of sources.
    expect(directives(contentSecurityPolicy('/mobileProxy/'))).toEqual({
      'default-src': ["'none'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'worker-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'"],
      'font-src': ["'self'"],
      'manifest-src': ["'self'"],
      'connect-src': ["'self'"],
      'base-uri': ["'self'"],
      'form-action': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
  });

  // Parsing lower-cases the host and drops 443, the default port of https, while 8100 stays; a
  // scheme-relative address yields the bare host.
  it.each([
    ['/mobileProxy/', ["'self'"]],
    ['mobileProxy/', ["'self'"]],
    ['https://programme.example.org/api/mobileProxy/', ["'self'", 'https://programme.example.org']],
    ['http://10.0.2.2:8100/mobileProxy/', ["'self'", 'http://10.0.2.2:8100']],
    ['HTTPS://Programme.Example.org:443/mobileProxy/', ["'self'", 'https://programme.example.org']],
    ['//programme.example.org/mobileProxy/', ["'self'", 'programme.example.org']],
    // Only the origin is taken: the rest of a URL cannot add a directive.
    ["https://a.example/; script-src 'unsafe-inline'", ["'self'", 'https://a.example']],
  ])('lets the app connect for the apiUrl %s to %j', (apiUrl, sources) => {
    const policy = directives(contentSecurityPolicy(apiUrl));
    expect(policy['connect-src']).toEqual(sources);
    // If the last row's text leaked into the policy, its script-src would follow the real one and
    // replace it in the map, so this line would fail.
    expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  });

  it.each([
    'javascript:alert(1)',
    'data:text/plain,x',
    'https://exa mple.org/',
    'ftp://files.example.org/mobileProxy/',
  ])('refuses the apiUrl %j, which would name no http(s) origin', (apiUrl) => {
    // The host with a space does not parse, while the other three parse to a scheme other than
    // http(s). Both paths must end in this message, not in the URL parser's own error.
    expect(() => endpointOrigin(apiUrl)).toThrow(/^API_URL must be a path on this origin or an http\(s\) URL/);
  });
});
