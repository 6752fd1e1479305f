/**
 * Whether `url` is `base` itself or lies below it: same scheme, host and port, and a path
 * that continues the base's at a "/" boundary. Compared on parsed addresses, never by text
 * prefix, so "https://api.test.evil" or "/api/vocabulary" do not pass for "https://api.test/api/vocab".
 */
export function isAtOrBelow(url: string, base: string): boolean {
  if (!base || !URL.canParse(url) || !URL.canParse(base)) return false;
  const target = new URL(url);
  const root = new URL(base);
  if (target.origin !== root.origin || target.origin === 'null') return false;
  const rootPath = root.pathname.replace(/\/+$/, '');
  return target.pathname === rootPath || target.pathname.startsWith(`${rootPath}/`);
}
