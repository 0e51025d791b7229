/**
 * The Content Security Policy and the other headers the application is served with. The pages
 * carry the policy in a meta element; the development server's live reload also needs `ws:`, which
 * the build takes out. A meta policy cannot forbid framing, so static hosts get a header file
 * (`_headers`, as Netlify and Cloudflare Pages read it) with the same policy and `frame-ancestors`,
 * and `npm run preview` sends the same headers.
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

/** The header file for static hosts: every path gets the headers. */
export function headersFile(): string {
  const lines = [
    '# Headers for static hosts that read this file (Netlify, Cloudflare Pages). Others: set the same.',
    '/*',
  ];
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) lines.push('  ' + name + ': ' + value);
  // The worker must always be fetched fresh, or a new version would wait a day to be seen.
  lines.push('/sw.js', '  Cache-Control: no-cache');
  return lines.join('\n') + '\n';
}
