/**
 * Host names that only the machine itself can use to reach a server: a link with one of them
 * opens nothing on a phone. The server also trusts a request's Host header only when it is one of
 * these (outside production, see the server's lib/urls.ts).
 */
export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h.endsWith('.localhost') || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}
