import { create } from '@bufbuild/protobuf';
import {
  CommandID,
  FeedbackDetailSchema,
  FeedbackListItemSchema,
  FeedbackReplyItemSchema,
  FeedbackStatus,
  FeedbackType,
  GetFeedbackDetailResponseSchema,
  GetFeedbackListResponseSchema,
  PaginationResponseSchema,
  ReplyFeedbackResponseSchema,
  Status,
  UploadImageResponseSchema,
} from '@sorvanta/ondrel-client';
import { ImageAsset, Toaster } from '@sorvanta/shared-widgets';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AppLocalizationsEn,
  FeedbackDetailNotifier,
  FeedbackHistoryNotifier,
  FeedbackNotifier,
  cappedImageSize,
  remoteImageUrl,
  validateFeedbackText,
  type FeedbackPictureSource,
  type ScreenContext,
} from '../src/index';
import { FakeGateway, passThroughConverter, refused, unreachable } from './fake_gateway';

const ctx: ScreenContext = { l10n: new AppLocalizationsEn(), isShown: () => true };
const picture = (name: string) => new ImageAsset(name, new Blob([name]));

let gw: FakeGateway;
let uploads: number;
// The reply's picture source the detail notifier is handed; a test replaces its members.
let pictures: FeedbackPictureSource;
/** The run's clock when a reply is sent (not the machine's). */
const SENT_AT = Date.UTC(2021, 4, 6, 7, 8, 9);
let toaster: Toaster;

beforeEach(() => {
  gw = new FakeGateway();
  uploads = 0;
  gw.on(CommandID.COMMAND_ID_UPLOAD_IMAGE, () => create(UploadImageResponseSchema, { url: `/0-${'a'.repeat(39)}${++uploads}.jpg` }));
  pictures = { requestStoragePermission: async () => true, pickImages: async () => [] };
  toaster = new Toaster();
});

describe('the report text check', () => {
  it.each([
    ['', 'feedbackEmpty'],
    ['          ', 'feedbackEmpty'],
    ['x'.repeat(9), 'feedbackLength'],
    ['x'.repeat(10), null],
    ['ab   cdefg', null], // blanks inside count
    ['😀'.repeat(5), null], // ten UTF-16 units
    ['x'.repeat(500), null],
    ['x'.repeat(501), 'feedbackLength'],
  ])('%j gives %s', (text, message) => expect(validateFeedbackText(text)).toBe(message));
});

describe('picture sizes', () => {
  it.each([
    [4000, 3000, 1187, 890],
    [1200, 900, 1187, 890],
    [1080, 2400, 690, 1532],
    [2000, 2000, 1028, 1028],
    [1029, 1028, 1028, 1028],
    [1028, 1028, 1028, 1028],
    [300, 200, 300, 200],
  ])('%i × %i becomes %i × %i', (w, h, ew, eh) => expect(cappedImageSize(w, h)).toEqual({ width: ew, height: eh }));
});

describe('image addresses', () => {
  it.each([
    ['/0-abc.jpg', 'http://res.local/0-abc.jpg'],
    ['https://cdn.example/x.png', 'https://cdn.example/x.png'],
    ['http://cdn.example/x.png', null],
    ['/data/user/0/app/x.jpg', null],
    ['file:///etc/passwd', null],
    ['/0-../../secret', null],
  ])('%s is shown from %s', (address, url) => expect(remoteImageUrl(address, 'http://res.local/')).toBe(url));
});

describe('the feedback form', () => {
  function form() {
    const n = new FeedbackNotifier(gw, passThroughConverter);
    n.setFeedback('The timer skips a second now and then');
    n.setCategory(FeedbackType.PERFORMANCE);
    return n;
  }

  it.each([
    ['refused', () => refused(Status.INTERNAL_ERROR)],
    ['unreachable', () => unreachable()],
  ])('sends the two addresses in order when the second of three uploads is %s', async (_what, failure) => {
    let n = 0;
    gw.on(CommandID.COMMAND_ID_UPLOAD_IMAGE, () => (++n === 2 ? failure() : create(UploadImageResponseSchema, { url: `/0-p${n}.jpg` })));
    gw.on(CommandID.COMMAND_ID_SUBMIT_FEEDBACK, () => ({}));
    const notifier = form();
    notifier.setImages([picture('one'), picture('two'), picture('three')]);
    notifier.setRating(5);
    expect(await notifier.submitFeedback()).toEqual({ ok: true });
    const [sent] = gw.sent(CommandID.COMMAND_ID_SUBMIT_FEEDBACK);
    expect(sent).toMatchObject({ images: ['/0-p1.jpg', '/0-p3.jpg'], feedbackType: FeedbackType.PERFORMANCE, satisfactionScore: 5 });
    expect(notifier.state.isSubmitting).toBe(false);
  });

  it('names every upload by the SHA-1 digest of its bytes and leaves out a picture whose file is gone', async () => {
    gw.on(CommandID.COMMAND_ID_SUBMIT_FEEDBACK, () => ({}));
    const notifier = form();
    notifier.setImages([new ImageAsset('gone', null), picture('abc')]);
    await notifier.submitFeedback();
    expect(gw.sent(CommandID.COMMAND_ID_UPLOAD_IMAGE).map((r) => r.filename)).toEqual(['a9993e364706816aba3e25717850c26c9cd0d89d']);
    expect(gw.sent(CommandID.COMMAND_ID_SUBMIT_FEEDBACK)[0].images).toHaveLength(1);
  });

  it('counts a refused submission as a failure and keeps the form', async () => {
    gw.on(CommandID.COMMAND_ID_SUBMIT_FEEDBACK, () => refused(Status.BAD_REQUEST));
    const notifier = form();
    const outcome = await notifier.submitFeedback();
    expect(outcome.ok).toBe(false);
    expect(notifier.state.feedback).toBe('The timer skips a second now and then');
  });

  it('sends no report when the form closes while its pictures upload, and refuses a second submission', async () => {
    let release!: () => void;
    gw.on(CommandID.COMMAND_ID_UPLOAD_IMAGE, () => new Promise((r) => (release = () => r(create(UploadImageResponseSchema, { url: '/0-x.jpg' })))));
    gw.on(CommandID.COMMAND_ID_SUBMIT_FEEDBACK, () => ({}));
    const notifier = form();
    notifier.setImages([picture('one'), picture('two')]);
    const running = notifier.submitFeedback();
    expect(await notifier.submitFeedback()).toEqual({ ok: false, error: null });
    await vi.waitFor(() => expect(gw.sent(CommandID.COMMAND_ID_UPLOAD_IMAGE)).toHaveLength(1));
    notifier.dispose();
    release();
    expect((await running).ok).toBe(false);
    expect(gw.sent(CommandID.COMMAND_ID_SUBMIT_FEEDBACK)).toHaveLength(0);
    expect(gw.sent(CommandID.COMMAND_ID_UPLOAD_IMAGE)).toHaveLength(1);
  });
});

function item(id: number, unread = 0) {
  return create(FeedbackListItemSchema, { id: BigInt(id), feedback: `feedback ${id}`, userUnreadCount: unread, status: FeedbackStatus.PENDING });
}

function page(ids: number[], nextCursor: number, isEnd: boolean) {
  return create(GetFeedbackListResponseSchema, {
    feedbacks: ids.map((id) => item(id)),
    page: create(PaginationResponseSchema, { nextCursor: BigInt(nextCursor), isEnd }),
  });
}

describe('the feedback history', () => {
  it('loads the first page, appends further pages by cursor and stops at the end', async () => {
    const pages: Record<string, unknown> = { '0': page([1, 2], 2, false), '2': page([3], 0, true) };
    gw.on(CommandID.COMMAND_ID_GET_FEEDBACK_LIST, (r) => pages[String(r.page.cursor)]);
    const n = new FeedbackHistoryNotifier(gw);
    await n.loadInitialData();
    await n.loadMoreData();
    await n.loadMoreData();
    expect(n.state.feedbackList.map((f) => f.id)).toEqual([1n, 2n, 3n]);
    expect(n.state.hasMoreData).toBe(false);
    expect(gw.sent(CommandID.COMMAND_ID_GET_FEEDBACK_LIST).map((r) => r.page.cursor)).toEqual([0n, 2n]);
  });

  it.each([
    ['a transport error', () => unreachable()],
    ['a refusal', () => refused(Status.UNAUTHORIZED)],
  ])('a refresh failing with %s keeps the list and its cursor, so the next page is not the first again', async (_what, failure) => {
    let fail = false;
    gw.on(CommandID.COMMAND_ID_GET_FEEDBACK_LIST, (r) => (fail ? failure() : r.page.cursor === 0n ? page([1, 2], 2, false) : page([3], 0, true)));
    const n = new FeedbackHistoryNotifier(gw);
    await n.loadInitialData();
    fail = true;
    await expect(n.refreshData()).rejects.toThrow(/API returned status/);
    expect(n.state).toMatchObject({ nextCursor: 2n, hasMoreData: true, isLoading: false });
    fail = false;
    await n.loadMoreData();
    expect(n.state.feedbackList.map((f) => f.id)).toEqual([1n, 2n, 3n]);
  });

  it('raises an item’s unread count on a staff reply push, clears it on the device, and stops listening when disposed', async () => {
    gw.on(CommandID.COMMAND_ID_GET_FEEDBACK_LIST, () => page([1, 2], 0, true));
    const n = new FeedbackHistoryNotifier(gw);
    await n.loadInitialData();
    gw.pushStaffReply(2n, { content: 'hi' });
    gw.pushStaffReply(2n, { content: 'again' });
    gw.pushStaffReply(99n, { content: 'elsewhere' });
    expect(n.state.feedbackList.map((f) => f.userUnreadCount)).toEqual([0, 2]);
    n.markAsRead(2n);
    expect(n.state.feedbackList.map((f) => f.userUnreadCount)).toEqual([0, 0]);
    expect(gw.requests).toHaveLength(1);
    n.dispose();
    expect(gw.listeners.get(CommandID.COMMAND_ID_SYSTEM_REPLY_FEEDBACK)).toEqual([]);
  });
});

describe('the feedback detail', () => {
  function detail(status = FeedbackStatus.PENDING) {
    return create(GetFeedbackDetailResponseSchema, {
      feedbackDetail: create(FeedbackDetailSchema, {
        id: 7n,
        feedback: 'The timer skips',
        status,
        replies: [create(FeedbackReplyItemSchema, { id: 1n, content: 'Thanks, looking', userId: 0n })],
      }),
    });
  }

  async function loaded() {
    gw.on(CommandID.COMMAND_ID_GET_FEEDBACK_DETAIL, () => detail());
    const n = new FeedbackDetailNotifier(gw, passThroughConverter, pictures, () => SENT_AT, toaster);
    await n.loadFeedbackDetail(7n, ctx);
    return n;
  }

  it('appends an accepted reply at once as the user’s own, with its id, and clears the pictures', async () => {
    gw.on(CommandID.COMMAND_ID_REPLY_FEEDBACK, () => create(ReplyFeedbackResponseSchema, { replyId: 12n }));
    const n = await loaded();
    pictures.pickImages = async () => [picture('a')];
    await n.pickImages(ctx);
    expect(await n.submitReply(7n, '', ctx, 42n)).toBe(true);
    const last = n.state.feedbackDetail.replies.at(-1)!;
    expect({ id: last.id, userId: last.userId, content: last.content, images: last.images, createTime: last.createTime }).toEqual({
      id: 12n,
      userId: 42n,
      createTime: BigInt(SENT_AT),
      content: '',
      images: ['/0-aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa1.jpg'],
    });
    expect(n.state.selectedImages).toHaveLength(0);
  });

  it.each([
    ['refused', () => refused(Status.CONFLICT), 'STATUS_CONFLICT'],
    ['unreachable', () => unreachable(), 'Network is unreachable'],
  ])('appends nothing when the reply is %s, shows why, and keeps the pictures', async (_what, failure, toast) => {
    gw.on(CommandID.COMMAND_ID_REPLY_FEEDBACK, failure);
    const n = await loaded();
    pictures.pickImages = async () => [picture('a')];
    await n.pickImages(ctx);
    expect(await n.submitReply(7n, 'More detail', ctx, 42n)).toBe(false);
    expect(n.state.feedbackDetail.replies).toHaveLength(1);
    expect(n.state).toMatchObject({ isSubmittingReply: false });
    expect(n.state.selectedImages).toHaveLength(1);
    expect(toaster.current()?.message).toBe(toast);
  });

  it('refuses an empty reply with a toast, and adds only as many picked pictures as fit', async () => {
    const n = await loaded();
    expect(await n.submitReply(7n, '', ctx, 42n)).toBe(false);
    expect(toaster.current()?.message).toBe('Please enter reply content or select images');
    let offered = 0;
    pictures.pickImages = async (limit) => ((offered = limit), [picture('a')]);
    await n.pickImages(ctx);
    pictures.pickImages = async (limit) => ((offered = limit), [picture('b'), picture('c'), picture('d')]);
    await n.pickImages(ctx);
    expect(offered).toBe(2);
    expect(n.state.selectedImages.map((a) => a.title)).toEqual(['a', 'b', 'c']);
    await n.pickImages(ctx);
    expect(toaster.current()?.message).toBe('Maximum 3 images allowed');
    n.removeSelectedImage(1);
    expect(n.state.selectedImages.map((a) => a.title)).toEqual(['a', 'c']);
  });

  it('asks for the storage permission with the screen’s texts and opens no picker when it is refused', async () => {
    const n = await loaded();
    const asked: string[] = [];
    let opened = false;
    pictures.requestStoragePermission = async (title) => (asked.push(title), false);
    pictures.pickImages = async () => ((opened = true), [picture('a')]);
    await n.pickImages(ctx);
    expect(asked).toHaveLength(1);
    expect(opened).toBe(false);
    expect(n.state.selectedImages).toHaveLength(0);
    expect(toaster.current()?.message).toBe('Storage permission not granted');
  });

  it('closes once at a time; a refusal leaves it open and a transport error is handed back', async () => {
    const n = await loaded();
    let answer: () => unknown = () => refused(Status.FORBIDDEN);
    gw.on(CommandID.COMMAND_ID_UPDATE_FEEDBACK_STATUS, () => answer());
    expect(await n.closeFeedback(7n, ctx)).toEqual({ closed: false, error: null });
    expect(n.canReply).toBe(true);
    answer = () => unreachable();
    const failed = await n.closeFeedback(7n, ctx);
    expect(failed.closed).toBe(false);
    expect(failed.error).toBeInstanceOf(Error);
    let release!: () => void;
    answer = () => new Promise<void>((r) => (release = r));
    const closing = n.closeFeedback(7n, ctx);
    expect(await n.closeFeedback(7n, ctx)).toEqual({ closed: false, error: null });
    release();
    expect(await closing).toEqual({ closed: true, error: null });
    expect(n.canReply).toBe(false);
    expect(gw.sent(CommandID.COMMAND_ID_UPDATE_FEEDBACK_STATUS)).toHaveLength(3);
  });

  it('shows a staff reply pushed for the open feedback as the last reply, and ignores others', async () => {
    const n = await loaded();
    gw.pushStaffReply(8n, { id: 5n, content: 'other' });
    gw.pushStaffReply(7n, { id: 6n, content: 'Fixed in the next version', images: ['/0-a.jpg'] });
    expect(n.state.feedbackDetail.replies.map((r) => r.content)).toEqual(['Thanks, looking', 'Fixed in the next version']);
  });

  it('fails the load on a refusal without a toast, and with the network toast when unreachable', async () => {
    gw.on(CommandID.COMMAND_ID_GET_FEEDBACK_DETAIL, () => refused(Status.NOT_FOUND));
    const n = new FeedbackDetailNotifier(gw, passThroughConverter, pictures, () => SENT_AT, toaster);
    await expect(n.loadFeedbackDetail(7n, ctx)).rejects.toThrow();
    expect(toaster.current()).toBeNull();
    gw.on(CommandID.COMMAND_ID_GET_FEEDBACK_DETAIL, () => unreachable());
    await expect(n.loadFeedbackDetail(7n, ctx)).rejects.toThrow();
    expect(toaster.current()?.message).toBe('Network is unreachable');
    expect(n.state.isLoading).toBe(false);
    expect(n.canReply).toBe(true);
  });
});
