// The audit trail: one row per operator action, written beside the action itself.
import type { Repository } from '../repo/index.js';

/** Who acted and from where: an operator of the console, or the shell's commands. */
export interface Actor {
  name: string;
  address: string;
}
export const SHELL: Actor = { name: 'shell', address: 'shell' };

export async function audit(
  repo: Repository,
  who: Actor,
  now: number,
  action: string,
  target: string,
  before: unknown,
  after: unknown,
): Promise<void> {
  await repo.operators.appendAudit({
    at: now,
    operator: who.name,
    action,
    target,
    address: who.address,
    before,
    after,
  });
}
