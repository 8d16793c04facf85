/** The document socket's address: "/ws" under the database address, over ws: or wss: to match its scheme. */
export function socketUrl(databaseURL: string): string {
  const url = new URL(databaseURL);
  if (url.protocol === 'https:') url.protocol = 'wss:';
  else if (url.protocol === 'http:') url.protocol = 'ws:';
  else throw new TypeError(`the database address must use http or https, not ${url.protocol}`);
  url.pathname = `${url.pathname.replace(/\/+$/, '')}/ws`;
  url.search = '';
  url.hash = '';
  return url.toString();
}
