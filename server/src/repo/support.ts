/** Players' support messages and the operators' replies. */
export interface SupportRepo {
  addSupport(userId: number, mobile: string, description: string, now: number): Promise<void>;
  supportOf(userId: number): Promise<{ id: number; mobile: string; description: string; replay: string }[]>;
  replySupport(id: number, replay: string): Promise<boolean>;
}
