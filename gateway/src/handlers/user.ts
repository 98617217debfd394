// Account deletion, the avatar and feedback with its replies; staff replies pushed to their owner.
import { create } from '@bufbuild/protobuf';
import { CommandID, FeedbackListItemSchema, FeedbackStatus, Status } from '@sorvanta/ondrel-client';
import type { HandlerContext } from '../command_handlers';
import type { GatewayEngine } from '../engine';
import type { FeedbackRow } from '../store/feedback';
import { ROLE_GUEST } from '../store/users';
import {
  FEEDBACK_PAGE_SIZE,
  ok,
  fail,
  validImages,
  pageOf,
  feedbackDetail,
  replyItem,
  pushData,
} from './shared';

/**
 * Registers the commands for account deletion, the avatar and feedback. Commands about one
 * existing feedback start with ownFeedback, which gives either the caller's row or the status to
 * refuse with. Feedback and replies are counted over the past hour in the store before a new one
 * is inserted. Staff answers do not come through these commands but through staffReply, which
 * writes to the same tables.
 */
export function registerUserHandlers(engine: GatewayEngine): void {
  const { store, log } = engine;
  const { textChars, feedbackImages, feedbacksPerHour } = engine.limits;
  const reg = engine.commands.register.bind(engine.commands);

  reg(CommandID.COMMAND_ID_DELETE_ACCOUNT_APPLY, {
    auth: true,
    run(_req, ctx) {
      const user = ctx.user!;
      // A guest account cannot apply for deletion.
      if (user.role === ROLE_GUEST) return fail(Status.FORBIDDEN);
      store.users.setDeleteApply(user.id, ctx.now);
      // Every chain of the account ends, not only the token that asked.
      store.tokens.revokeUserTokens(user.id);
      log.info(`account deletion applied for user ${user.id}`);
      return ok();
    },
  });

  reg(CommandID.COMMAND_ID_CANCEL_DELETE_ACCOUNT_APPLY, {
    auth: true,
    run(_req, ctx) {
      const user = ctx.user!;
      // A timestamp of 0 means that no deletion is pending, which is also what the cancellation
      // writes below.
      if (user.delete_apply_ts <= 0) return fail(Status.NOT_FOUND);
      store.users.setDeleteApply(user.id, 0);
      log.info(`account deletion withdrawn for user ${user.id}`);
      return ok();
    },
  });

  reg(CommandID.COMMAND_ID_UPDATE_USER_AVATAR, {
    auth: true,
    run(req, ctx) {
      const key: string = req.avatarKey ?? '';
      // The limit of 200 characters matches the cut made when joining a room, so a stored key is
      // never shortened there.
      if (!key || key.length > 200) return fail(Status.BAD_REQUEST);
      store.users.setAvatarKey(ctx.user!.id, key);
      return ok();
    },
  });

  reg(CommandID.COMMAND_ID_SUBMIT_FEEDBACK, {
    auth: true,
    run(req, ctx) {
      const text: string = (req.feedback ?? '').trim();
      const imgs: string[] = req.images ?? [];
      // A feedback needs text even when it has images, unlike a reply, which may consist of images
      // alone. Blank text is empty after trimming and refused.
      if (!text || text.length > textChars || !validImages(imgs, feedbackImages)) return fail(Status.BAD_REQUEST);
      if (store.feedback.countFeedbacksSince(ctx.user!.id, ctx.now - 60 * 60 * 1000) >= feedbacksPerHour) {
        log.warn(`feedback of user ${ctx.user!.id} refused: ${feedbacksPerHour} already this hour`);
        return fail(Status.TOO_MANY_REQUEST);
      }
      // Out-of-range scores are pulled in rather than refused: 7 is stored as 5 and -1 as 0. A
      // missing score counts as 0.
      const score = Math.max(0, Math.min(5, req.satisfactionScore ?? 0));
      const id = store.feedback.insertFeedback(
        {
          userId: ctx.user!.id,
          feedback: text,
          type: req.feedbackType ?? 0,
          score,
          images: imgs,
          status: FeedbackStatus.PENDING,
        },
        ctx.now,
      );
      log.info(`feedback ${id} submitted by user ${ctx.user!.id} (answer it on the console: reply ${id} <text>)`);
      return ok();
    },
  });

  reg(CommandID.COMMAND_ID_GET_FEEDBACK_LIST, {
    auth: true,
    run(req, ctx) {
      const cursor = Number(req.page?.cursor ?? 0n);
      const size = Math.max(1, Math.min(engine.limits.feedbackPageItems, req.page?.pageSize || FEEDBACK_PAGE_SIZE));
      // Asks for one row more than the page holds, to learn whether another page follows. For a
      // size of 20, a 21st row sets more, and the slice below drops it from the reply.
      const rows = store.feedback.listFeedbacks(ctx.user!.id, cursor, size + 1);
      const more = rows.length > size;
      const pageRows = rows.slice(0, size);
      // This cursor is the id of the last feedback shown, not an offset as in the catalog lists.
      // It must come from pageRows, because taking it from the extra row would move the next
      // page's start past a feedback never shown.
      const next = pageRows.length ? pageRows[pageRows.length - 1].id : 0;
      return ok({
        feedbacks: pageRows.map((f) =>
          create(FeedbackListItemSchema, {
            id: BigInt(f.id),
            feedback: f.feedback,
            feedbackType: f.feedback_type,
            status: f.status,
            satisfactionScore: f.satisfaction_score,
            createTime: BigInt(f.create_time),
            updateTime: BigInt(f.update_time),
            staffUnreadCount: f.staff_unread,
            userUnreadCount: f.user_unread,
            lastReplyTime: BigInt(f.last_reply_time),
          }),
        ),
        page: pageOf(more ? next : 0, !more, store.feedback.countFeedbacks(ctx.user!.id)),
      });
    },
  });

  /** The feedback when it belongs to the caller; a refusal otherwise. */
  const ownFeedback = (id: bigint, ctx: HandlerContext): FeedbackRow | Status => {
    // A row or a status comes back in one value. Statuses are numbers and rows are objects, so
    // callers tell them apart with typeof and must do so before using the result.
    const f = store.feedback.getFeedback(Number(id));
    if (!f) return Status.NOT_FOUND;
    if (f.user_id !== ctx.user!.id) {
      log.warn(`user ${ctx.user!.id} refused feedback ${f.id} of another user`);
      return Status.FORBIDDEN;
    }
    return f;
  };

  reg(CommandID.COMMAND_ID_GET_FEEDBACK_DETAIL, {
    auth: true,
    run(req, ctx) {
      const f = ownFeedback(req.feedbackId, ctx);
      if (typeof f === 'number') return fail(f);
      // Reading the detail counts as the user having read the feedback. It happens only after the
      // ownership check, so a refused caller changes nothing.
      store.feedback.markFeedbackReadByUser(f.id);
      return ok({ feedbackDetail: feedbackDetail(store.feedback, f, engine.limits.feedbackDetailReplies) });
    },
  });

  reg(CommandID.COMMAND_ID_REPLY_FEEDBACK, {
    auth: true,
    run(req, ctx) {
      const f = ownFeedback(req.feedbackId, ctx);
      if (typeof f === 'number') return fail(f);
      // A closed feedback takes no more replies from its owner, whatever the content; staffReply
      // has no such check.
      if (f.status === FeedbackStatus.CLOSED) return fail(Status.CONFLICT);
      const content: string = (req.content ?? '').trim();
      const imgs: string[] = req.images ?? [];
      // Text or images will do, but not neither. Length and images follow the same limits as a new
      // feedback.
      if ((!content && imgs.length === 0) || content.length > textChars || !validImages(imgs, feedbackImages))
        return fail(Status.BAD_REQUEST);
      const perHour = engine.limits.feedbackRepliesPerHour;
      // Counts the user's replies across feedbacks, so spreading them over several does not raise
      // the limit.
      if (store.feedback.countRepliesByUserSince(ctx.user!.id, ctx.now - 60 * 60 * 1000) >= perHour) {
        log.warn(`reply of user ${ctx.user!.id} to feedback ${f.id} refused: ${perHour} already this hour`);
        return fail(Status.TOO_MANY_REQUEST);
      }
      const replyId = store.feedback.insertReply(
        { feedbackId: f.id, userId: ctx.user!.id, content, images: imgs, fromStaff: false },
        ctx.now,
      );
      return ok({ replyId: BigInt(replyId) });
    },
  });

  reg(CommandID.COMMAND_ID_UPDATE_FEEDBACK_STATUS, {
    auth: true,
    run(req, ctx) {
      const f = ownFeedback(req.feedbackId, ctx);
      if (typeof f === 'number') return fail(f);
      // Users may only close their feedback; the other states are the staff's.
      if (req.status !== FeedbackStatus.CLOSED) return fail(Status.BAD_REQUEST);
      // Setting the fixed value again on a closed feedback is accepted and passes a new time to
      // the store.
      store.feedback.setFeedbackStatus(f.id, FeedbackStatus.CLOSED, ctx.now);
      return ok();
    },
  });
}

/** Staff answer a feedback: stored as a reply of user 0 and pushed to the owner's sockets. */
export async function staffReply(
  engine: GatewayEngine,
  feedbackId: number,
  content: string,
  imgs: string[] = [],
): Promise<number> {
  const { store } = engine;
  const f = store.feedback.getFeedback(feedbackId);
  // Throws instead of returning a status, because the caller is not a command handler and expects
  // a reply id.
  if (!f) throw new Error(`no feedback ${feedbackId}`);
  const now = engine.now();
  const replyId = store.feedback.insertReply(
    { feedbackId, userId: 0, content, images: imgs, fromStaff: true },
    now,
  );
  // Only the first answer moves a feedback on from PENDING. In any other state, CLOSED included,
  // the status stays as it is.
  if (f.status === FeedbackStatus.PENDING)
    store.feedback.setFeedbackStatus(feedbackId, FeedbackStatus.IN_PROGRESS, now);
  // The reply is read back from the store, so the push carries the stored id and creation time.
  // The assertion holds because the row was inserted just above.
  const data = pushData(CommandID.COMMAND_ID_SYSTEM_REPLY_FEEDBACK, {
    feedbackId: BigInt(feedbackId),
    replies: replyItem(store.feedback.getReply(replyId)!),
  });
  // Pushed only after storing, so a failed push rejects this call but the reply remains and can be
  // read in the feedback's detail.
  await engine.pushes.pushToUser(f.user_id, CommandID.COMMAND_ID_SYSTEM_REPLY_FEEDBACK, data);
  engine.log.info(`staff replied to feedback ${feedbackId}`);
  return replyId;
}
