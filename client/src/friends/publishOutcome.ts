import { statusOf, type Reply } from '../app/request';

/** What a publish reply means: the toast, and whether the screen is done. */
export function publishOutcome(ok: boolean, reply: Reply | null): { toast: string; done: boolean } {
  if (ok) return { toast: '发表成功', done: true };
  if (statusOf(reply) === 1) return { toast: '发表失败，含敏感词', done: false };
  return { toast: '发表失败', done: false };
}
