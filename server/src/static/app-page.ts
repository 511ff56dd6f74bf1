const HEAD_TAG = /<head(\s[^>]*)?>/i;

/**
 * The built page with this response's style nonce in the meta tag where the app (and the bundler's
 * module preloader) look for it: `<meta property="csp-nonce" nonce="...">`.
 */
export function withStyleNonce(page: string, nonce: string): string {
  const head = HEAD_TAG.exec(page);
  if (head === null) {
    throw new Error(
      "The built app's index.html has no <head> element; rebuild it with `npm run build -w app`.",
    );
  }
  const end = head.index + head[0].length;
  return `${page.slice(0, end)}\n    <meta property="csp-nonce" nonce="${nonce}" />${page.slice(end)}`;
}
