import type { Repositories } from '../store/index.js';

/** The notices of a user, as far as the account screens need them. */
export function noticeService({ repo }: { repo: Repositories }) {
  return {
    /** The badge: invitations addressed to the user that await an answer. */
    unansweredCount: (userId: number) => repo.notices.countUnanswered(userId),
  };
}
export type NoticeService = ReturnType<typeof noticeService>;
