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

/**
 * Asks the store to rewrite the audit trail in every way it knows (each attempt rolled back
 * whatever happens): one line per way, and whether every way was refused. A way that went
 * through, or could not be tried, is a warning.
 */
export async function checkTrail(repo: Repository): Promise<{ lines: string[]; sound: boolean }> {
  const attempts = await repo.operators.tryRewritingTrail();
  const lines = attempts.map(({ way, outcome, reason }) =>
    outcome === 'refused'
      ? `audit trail: ${way} refused (${reason})`
      : outcome === 'went through'
        ? `WARNING: audit trail: ${way} went through (rolled back, nothing changed): the store's guard against it is missing`
        : `WARNING: audit trail: ${way} could not be tried (${reason}); run audit again`,
  );
  return { lines, sound: attempts.every((t) => t.outcome === 'refused') };
}
