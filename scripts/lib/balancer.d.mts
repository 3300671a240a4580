/**
 * Typed surface of the nginx launcher: the config functions render text, and the start functions
 * write it to a temporary folder, spawn nginx and resolve once a port accepts connections.
 */
export interface BalancerOptions {
  workers?: number | 'auto';
  /**
   * Per worker, 8192 by default; the open-file limit is the larger of 65536 and twice this, so
   * 40000 gives 80000.
   */
  connections?: number;
  backlog?: number;
}
export interface Balancer {
  url: string;
  pid: number | undefined;
  stop(): Promise<void>;
}
export function nginxConfig(dir: string, port: number, upstreams: string[], options?: BalancerOptions): string;
export function startBalancer(upstreams: string[], options?: BalancerOptions): Promise<Balancer>;

export const productionConfigFile: string;
export interface ProductionOptions {
  httpPort: number;
  httpsPort: number;
  /**
   * Full URLs, of which nginx gets only host and port; an entry of `down` must equal one of these
   * strings exactly to match.
   */
  upstreams: string[];
  /** PEM files of the certificate and its key. */
  cert: string;
  key: string;
  /** Upstreams marked `down`. */
  down?: string[];
}
export interface ProductionBalancer {
  http: string;
  https: string;
  httpPort: number;
  httpsPort: number;
  pid: number | undefined;
  /**
   * Reads the log from disk at each call, so call it before stop(), which deletes the folder.
   */
  errorLog(): string;
  /** Reloads nginx with these upstreams marked `down` (none: all back). */
  markDown(down: string[]): Promise<void>;
  stop(): Promise<void>;
}
export function productionConfig(dir: string, options: ProductionOptions): string;
export function startProductionBalancer(
  upstreams: string[],
  files: { cert: string; key: string },
): Promise<ProductionBalancer>;
