export const NGINX_MISSING: string;

export interface Nginx {
  readonly port: number;
  readonly baseUrl: string;
  readonly wsUrl: string;
  /** Points the upstream at other servers ("127.0.0.1:8101"), as a deploy does, and reloads. */
  setUpstreams(upstreams: string[]): Promise<void>;
  stop(): Promise<void>;
}

/** The README's nginx block. */
export function readmeNginxConfig(): string;

export function freePort(): Promise<number>;

/** nginx with the README's server block, on a free loopback port without TLS, before `upstreams`. */
export function startNginx(upstreams: string[]): Promise<Nginx>;
