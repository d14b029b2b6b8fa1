/** Whether a route's path names a location: in any case, with or without a trailing slash. */
export function matchesRoute(path: string, pathname: string): boolean {
  const bare = (p: string) => (p.length > 1 ? p.replace(/\/+$/, '') : p).toLowerCase();
  return bare(path) === bare(pathname);
}
