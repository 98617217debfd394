// Feedbacks and the replies of their threads, with what each side has not read yet.
import { StoreTables } from './database';

export interface FeedbackRow {
  id: number;
  user_id: number;
  feedback: string;
  feedback_type: number;
  status: number;
  satisfaction_score: number;
  images: string;
  create_time: number;
  update_time: number;
  user_unread: number;
  staff_unread: number;
  last_reply_time: number;
}

export interface FeedbackReplyRow {
  id: number;
  feedback_id: number;
  user_id: number;
  content: string;
  images: string;
  create_time: number;
}

export class FeedbackTables extends StoreTables {
  insertFeedback(
    f: { userId: number; feedback: string; type: number; score: number; images: string[]; status: number },
    now: number,
  ): number {
    const r = this._sql(
        `INSERT INTO feedbacks (user_id, feedback, feedback_type, status, satisfaction_score, images, create_time, update_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(f.userId, f.feedback, f.type, f.status, f.score, JSON.stringify(f.images), now, now);
    return Number(r.lastInsertRowid);
  }

  getFeedback(id: number): FeedbackRow | undefined {
    return this._sql('SELECT * FROM feedbacks WHERE id = ?').get(id) as FeedbackRow | undefined;
  }

  /** One page of a user's feedbacks, newest first; the cursor is the id below which the page starts (0: from the top). */
  listFeedbacks(userId: number, cursor: number, pageSize: number): FeedbackRow[] {
    const below = cursor > 0 ? cursor : Number.MAX_SAFE_INTEGER;
    return this._sql('SELECT * FROM feedbacks WHERE user_id = ? AND id < ? ORDER BY id DESC LIMIT ?')
      .all(userId, below, pageSize) as FeedbackRow[];
  }

  countFeedbacksSince(userId: number, since: number): number {
    return (this._sql('SELECT COUNT(*) AS n FROM feedbacks WHERE user_id = ? AND create_time >= ?').get(userId, since) as { n: number }).n;
  }

  countFeedbacks(userId: number): number {
    return (this._sql('SELECT COUNT(*) AS n FROM feedbacks WHERE user_id = ?').get(userId) as { n: number }).n;
  }

  /** The newest `limit` replies of a feedback, oldest first. */
  listReplies(feedbackId: number, limit = -1): FeedbackReplyRow[] {
    return this._sql('SELECT * FROM (SELECT * FROM feedback_replies WHERE feedback_id = ? ORDER BY id DESC LIMIT ?) ORDER BY id')
      .all(feedbackId, limit) as FeedbackReplyRow[];
  }

  /** Replies the user has written since a time, over all their feedbacks. */
  countRepliesByUserSince(userId: number, since: number): number {
    return (this._sql('SELECT COUNT(*) AS n FROM feedback_replies WHERE user_id = ? AND create_time >= ?').get(userId, since) as { n: number }).n;
  }

  getReply(id: number): FeedbackReplyRow | undefined {
    return this._sql('SELECT * FROM feedback_replies WHERE id = ?').get(id) as FeedbackReplyRow | undefined;
  }

  /** Adds a reply; a staff reply (fromStaff) counts as unread for the user, a user's reply for the staff. */
  insertReply(r: { feedbackId: number; userId: number; content: string; images: string[]; fromStaff: boolean }, now: number): number {
    const tx = this.db.transaction(() => {
      const res = this._sql('INSERT INTO feedback_replies (feedback_id, user_id, content, images, create_time) VALUES (?, ?, ?, ?, ?)')
        .run(r.feedbackId, r.userId, r.content, JSON.stringify(r.images), now);
      this._sql(
          `UPDATE feedbacks SET update_time = ?, last_reply_time = ?,
             user_unread = user_unread + ?, staff_unread = staff_unread + ? WHERE id = ?`,
        )
        .run(now, now, r.fromStaff ? 1 : 0, r.fromStaff ? 0 : 1, r.feedbackId);
      return Number(res.lastInsertRowid);
    });
    return tx();
  }

  setFeedbackStatus(id: number, status: number, now: number): void {
    this._sql('UPDATE feedbacks SET status = ?, update_time = ? WHERE id = ?').run(status, now, id);
  }

  markFeedbackReadByUser(id: number): void {
    this._sql('UPDATE feedbacks SET user_unread = 0 WHERE id = ?').run(id);
  }
}
