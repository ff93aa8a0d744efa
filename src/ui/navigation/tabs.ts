// The three tab locations of the shell, in bar order. Kept free of imports so the navigator can use it.
export const TAB_LOCATIONS = ['/home', '/mistakes', '/profile'] as const;

export type TabLocation = (typeof TAB_LOCATIONS)[number];

/** The path of a location, without query and fragment. */
export function pathOf(location: string): string {
  const cut = location.search(/[?#]/);
  return cut < 0 ? location : location.slice(0, cut);
}

/** The query parameters of a location. */
export function queryOf(location: string): URLSearchParams {
  const q = location.indexOf('?');
  if (q < 0) return new URLSearchParams();
  const hash = location.indexOf('#', q);
  return new URLSearchParams(location.slice(q + 1, hash < 0 ? undefined : hash));
}

export function isTabLocation(location: string): boolean {
  return (TAB_LOCATIONS as readonly string[]).includes(pathOf(location));
}

/** The bar index for a location: the first tab whose path starts the location; 0 for any other. */
export function tabIndexFor(location: string): 0 | 1 | 2 {
  if (location.startsWith('/home')) return 0;
  if (location.startsWith('/mistakes')) return 1;
  if (location.startsWith('/profile')) return 2;
  return 0;
}
