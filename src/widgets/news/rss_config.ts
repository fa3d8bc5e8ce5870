/**
 * Base address of the favicon service: the build setting `VITE_FAVICON_HOST`, else the public
 * service the news view was designed against. The view adds "/s2/favicons?domain=...&sz=64".
 */
export const FAVICON_HOST = faviconHost(import.meta.env.VITE_FAVICON_HOST);

export function faviconHost(configured: unknown): string {
  const host = typeof configured === 'string' && configured ? configured : 'https://www.google.com';
  return host.replace(/\/+$/, '');
}
