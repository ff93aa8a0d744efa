// The web page's arguments, apart from the page so the route table stays light.
export interface WebPageProps {
  url: string;
  title: string;
}

/** The pusher's extra: {url, title}, both texts. */
export function parseWebPageArgs(extra: unknown): WebPageProps {
  const e = extra as Partial<WebPageProps> | null | undefined;
  if (!e || typeof e.url !== 'string' || typeof e.title !== 'string') throw new Error('网页参数无效');
  return { url: e.url, title: e.title };
}
