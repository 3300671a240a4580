import type { Awaitable } from './types.js';

/** Players' support messages and the operators' replies. */
export interface SupportRepo {
  addSupport(userId: number, mobile: string, description: string, now: number): Awaitable<void>;
  supportOf(userId: number): Awaitable<{ id: number; mobile: string; description: string; replay: string }[]>;
  replySupport(id: number, replay: string): Awaitable<boolean>;
}
