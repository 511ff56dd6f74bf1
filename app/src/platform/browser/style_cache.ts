import createCache, { type EmotionCache } from "@emotion/cache";

/**
 * The page's policy lets style elements apply only with the nonce the server put in the page's
 * `<meta property="csp-nonce" nonce="...">`; emotion, which Material UI draws with, puts it on every
 * style element it adds. Without the meta tag (the development server) there is no policy to meet.
 */
export function makeStyleCache(document: Document): EmotionCache {
  const meta = document.querySelector<HTMLMetaElement>('meta[property="csp-nonce"]');
  const nonce = meta?.nonce ?? "";
  return createCache(nonce === "" ? { key: "css" } : { key: "css", nonce });
}
