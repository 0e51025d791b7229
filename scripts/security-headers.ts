/**
 * The Content Security Policy and the other headers the application is served with. The pages
 * carry the policy in a meta element; the development server's live reload also needs `ws:`, which
 * the build takes out. A meta policy cannot forbid framing, so static hosts get a header file
 * (`_headers`, as Netlify and Cloudflare Pages read it) with the same policy and `frame-ancestors`,
 * and `npm run preview` sends the same headers. The header file also has the browser ask again,
 * every time, for the files whose names stay the same from one version to the next (the preview
 * server answers every file so already: `no-cache`, with an ETag).
 */

export const CONTENT_SECURITY_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'self'";

/** What only the development server needs: its live-reload socket. */
export const DEVELOPMENT_CONNECT = ' ws:';

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY + "; frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/**
 * Paths whose names stay the same from one version to the next, so the browser must check with the
 * host before it uses what it kept: the worker, or a new version would wait a day to be seen; the
 * pages and the web manifest, or an old page could be opened or installed, naming scripts that are
 * no longer there. The scripts and styles need not: a new version gives them new names.
 */
const ALWAYS_CHECKED = ['/', '/index.html', '/watch.html', '/manifest.webmanifest', '/sw.js'];

/** The header file for static hosts: every path gets the headers. */
export function headersFile(): string {
  const lines = [
    '# Headers for static hosts that read this file (Netlify, Cloudflare Pages). Others: set the same.',
    '/*',
  ];
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) lines.push('  ' + name + ': ' + value);
  for (const path of ALWAYS_CHECKED) lines.push(path, '  Cache-Control: no-cache');
  return lines.join('\n') + '\n';
}
