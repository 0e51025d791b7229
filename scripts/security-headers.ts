/**
 * The Content Security Policy and the other headers the application is served with. The pages
 * carry the policy in a meta element; the development server's live reload also needs `ws:`, which
 * the build takes out. A meta policy cannot forbid framing, so static hosts get a header file
 * (`_headers`, as Netlify and Cloudflare Pages read it) with the same policy and `frame-ancestors`,
 * and `npm run preview` sends the same headers. The header file also has the browser ask again,
 * every time, for the files whose names stay the same from one version to the next (the preview
 * server answers every file so already: `no-cache`, with an ETag).
 */
import { createHash } from 'node:crypto';

/**
 * The inline scripts the pages may run, by hash: the start page's (index.html), which offers a
 * repair when the application does not start. An edit to a script changes its hash; the build
 * fails until the hash here, and in the pages' meta policy, is the new one.
 */
export const INLINE_SCRIPTS: readonly string[] = ["'sha256-Mkhjx66zBSb8OXw+Bt0q/8wNeIA6fMdYeRYJTSQ7XZg='"];

/** The one policy of every page, in its meta element and in the host's header. */
export const CONTENT_SECURITY_POLICY =
  "default-src 'self'; script-src 'self' " +
  INLINE_SCRIPTS.join(' ') +
  "; style-src 'self'; img-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'self'";

/** The texts of a page's inline scripts, as the browser hashes them: from `<script>` to `</script>`. */
export function inlineScriptsOf(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1] ?? '');
}

/** An inline script's hash as a policy names it. */
export function scriptHash(text: string): string {
  return "'sha256-" + createHash('sha256').update(text, 'utf8').digest('base64') + "'";
}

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
