export interface BalancerOptions {
  workers?: number | 'auto';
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
