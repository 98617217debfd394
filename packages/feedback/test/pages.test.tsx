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
  Status,
} from '@sorvanta/ondrel-client';
import { SharedWidgetsLocaleProvider, toasterProvider } from '@sorvanta/shared-widgets';
import { ProviderContainer, ProviderScope, overrideWithValue } from '@sorvanta/shared-widgets/state';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFeedbackServices, feedbackServicesProvider, type FeedbackLifecycleState } from '../src/index';
import { FeedbackDetailPage, FeedbackHistoryPage, FeedbackPage } from '../src/pages/index';
import { FakeGateway, passThroughConverter, refused } from './fake_gateway';

let gw: FakeGateway;
let container: ProviderContainer;
let pushed: ReactNode[];
let dialogAnswer: boolean | undefined;
let lifecycle: ((state: FeedbackLifecycleState) => void) | undefined;

beforeEach(() => {
  gw = new FakeGateway();
  pushed = [];
  dialogAnswer = true;
  // The screens' services, handed in through their container as the app's composition root does.
  const services = createFeedbackServices({
    gateway: gw,
    now: () => Date.UTC(2021, 0, 1),
    imageConverter: passThroughConverter,
    pushPage: async (build) => {
      pushed.push(build(() => {}));
      return undefined;
    },
    showDialog: async () => dialogAnswer as never,
    onLifecycleChange: (listener) => {
      lifecycle = listener;
      return () => (lifecycle = undefined);
    },
  });
  container = new ProviderContainer({ overrides: [overrideWithValue(feedbackServicesProvider, services)] });
});
afterEach(() => container.dispose());

// The screens take their language from the one localisation in force, as the app's root gives it.
function show(node: ReactNode, locale = 'en') {
  return render(
    <ProviderScope container={container}>
      <SharedWidgetsLocaleProvider locale={locale as 'en' | 'zh'}>{node}</SharedWidgetsLocaleProvider>
    </ProviderScope>,
  );
}

describe('the feedback form', () => {
  it.each([
    ['en', '', 'Please enter feedback content'],
    ['en', 'too short', 'Feedback should be between 10 ~ 500 characters'],
    ['zh', '   ', '请输入反馈内容'],
  ])('in %s shows the check of %j under the field and sends nothing', (locale, text, message) => {
    show(<FeedbackPage onClose={() => {}} />, locale);
    fireEvent.change(screen.getByTestId('feedback-text'), { target: { value: text } });
    fireEvent.click(screen.getByTestId('feedback-submit'));
    expect(screen.getByTestId('feedback-text-error').textContent).toBe(message);
    expect(gw.requests).toHaveLength(0);
  });

  it('starts with three stars, asks for a category once the selected chip is tapped again, and sends the report', async () => {
    gw.on(CommandID.COMMAND_ID_SUBMIT_FEEDBACK, () => ({}));
    let closedWith: boolean | undefined;
    show(<FeedbackPage onClose={(r) => (closedWith = r)} />);
    expect(screen.getAllByRole('button', { pressed: true }).map((b) => b.getAttribute('aria-label'))).toEqual(['1 / 5', '2 / 5', '3 / 5']);
    fireEvent.click(screen.getByTestId('feedback-star-1'));
    fireEvent.change(screen.getByTestId('feedback-text'), { target: { value: 'The timer skips a second' } });
    const ui = screen.getByTestId(`feedback-category-${FeedbackType.UI}`);
    fireEvent.click(ui);
    fireEvent.click(ui);
    expect(ui.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(screen.getByTestId('feedback-submit'));
    expect(container.read(toasterProvider).current()?.message).toBe('Please select a feedback category');
    fireEvent.click(ui);
    fireEvent.click(screen.getByTestId('feedback-submit'));
    await waitFor(() => expect(closedWith).toBe(true));
    expect(container.read(toasterProvider).current()?.message).toBe('Feedback submitted successfully, thank you!');
    expect(gw.sent(CommandID.COMMAND_ID_SUBMIT_FEEDBACK)[0]).toMatchObject({ satisfactionScore: 1, feedbackType: FeedbackType.UI });
  });

  it('keeps the form and shows the refusing status when the gateway refuses the report', async () => {
    gw.on(CommandID.COMMAND_ID_SUBMIT_FEEDBACK, () => refused(Status.BAD_REQUEST));
    let closed = false;
    show(<FeedbackPage onClose={() => (closed = true)} />);
    fireEvent.change(screen.getByTestId('feedback-text'), { target: { value: 'The timer skips a second' } });
    fireEvent.click(screen.getByTestId(`feedback-category-${FeedbackType.OTHER}`));
    fireEvent.click(screen.getByTestId('feedback-submit'));
    await waitFor(() => expect(container.read(toasterProvider).current()?.message).toBe('STATUS_BAD_REQUEST'));
    expect(closed).toBe(false);
  });
});

function listItem(id: number, unread: number, extra: object = {}) {
  return create(FeedbackListItemSchema, {
    id: BigInt(id),
    feedback: `text ${id}`,
    feedbackType: FeedbackType.SUGGESTION,
    status: FeedbackStatus.PENDING,
    createTime: BigInt(new Date(2026, 2, 7, 9, 5).getTime()),
    userUnreadCount: unread,
    ...extra,
  });
}

function onePage(items: ReturnType<typeof listItem>[]) {
  return create(GetFeedbackListResponseSchema, { feedbacks: items, page: create(PaginationResponseSchema, { isEnd: true }) });
}

const readers = { userId: () => 42n, resourceBase: () => 'http://res.local' };

describe('the feedback history', () => {
  it('shows each item with its type, status, date and unread badge', async () => {
    gw.on(CommandID.COMMAND_ID_GET_FEEDBACK_LIST, () =>
      onePage([listItem(1, 9), listItem(2, 10), listItem(3, 99), listItem(4, 100), listItem(5, 0, { feedbackType: 0, status: 0 })]),
    );
    show(<FeedbackHistoryPage {...readers} onBack={() => {}} />);
    await screen.findByTestId('feedback-item-5');
    const badges = screen.getAllByTestId('feedback-unread').map((b) => [b.textContent, b.style.width, b.style.fontSize]);
    expect(badges).toEqual([
      ['9', '20px', '12px'],
      ['10', '24px', '10px'],
      ['99', '24px', '10px'],
      ['99+', '24px', '10px'],
    ]);
    const last = screen.getByTestId('feedback-item-5');
    expect(last.textContent).toContain(' - text 5');
    within(last).getByText('Closed');
    within(screen.getByTestId('feedback-item-1')).getByText('3-7 09:05');
    expect(screen.queryByTestId('feedback-loading-row')).toBeNull();
  });

  it('clears an item’s badge on tap, before the detail opens, without asking the gateway', async () => {
    gw.on(CommandID.COMMAND_ID_GET_FEEDBACK_LIST, () => onePage([listItem(1, 3)]));
    show(<FeedbackHistoryPage {...readers} onBack={() => {}} />);
    fireEvent.click(await screen.findByTestId('feedback-item-1'));
    expect(screen.queryByTestId('feedback-unread')).toBeNull();
    expect(pushed).toHaveLength(1);
    expect(gw.requests).toHaveLength(1);
  });

  it('reloads the list on each return to the app through the lifecycle it is handed, and lets go of it when closed', async () => {
    let text = 'before';
    gw.on(CommandID.COMMAND_ID_GET_FEEDBACK_LIST, () => onePage([listItem(1, 0, { feedback: text })]));
    const view = show(<FeedbackHistoryPage {...readers} onBack={() => {}} />);
    await screen.findByText('before');
    text = 'after';
    act(() => lifecycle?.('resumed'));
    expect(gw.sent(CommandID.COMMAND_ID_GET_FEEDBACK_LIST)).toHaveLength(1);
    act(() => lifecycle?.('paused'));
    act(() => lifecycle?.('resumed'));
    await screen.findByText('after');
    expect(gw.sent(CommandID.COMMAND_ID_GET_FEEDBACK_LIST)).toHaveLength(2);
    view.unmount();
    expect(lifecycle).toBeUndefined();
  });

  it('shows the error view when the first load fails, and Retry loads again', async () => {
    let fail = true;
    gw.on(CommandID.COMMAND_ID_GET_FEEDBACK_LIST, () => (fail ? refused(Status.INTERNAL_ERROR) : onePage([])));
    show(<FeedbackHistoryPage {...readers} onBack={() => {}} />, 'zh');
    await screen.findByText('网络不可用');
    fail = false;
    fireEvent.click(screen.getByText('重试'));
    await screen.findByText('暂无反馈记录');
    fireEvent.click(screen.getByTestId('feedback-submit-first'));
    expect(pushed).toHaveLength(1);
  });
});

describe('the feedback detail', () => {
  function detail(status: FeedbackStatus, images: string[] = []) {
    return create(GetFeedbackDetailResponseSchema, {
      feedbackDetail: create(FeedbackDetailSchema, {
        id: 7n,
        feedback: 'The timer skips',
        status,
        images,
        feedbackType: FeedbackType.UI,
        replies: [
          create(FeedbackReplyItemSchema, { id: 1n, content: 'Mine', userId: 42n }),
          create(FeedbackReplyItemSchema, { id: 2n, content: 'Staff', userId: 0n }),
          create(FeedbackReplyItemSchema, { id: 3n, content: '', userId: 0n, images: ['/0-r.jpg'] }),
        ],
      }),
    });
  }

  it('puts the user’s own replies on the right and an image-only reply without a text line', async () => {
    gw.on(CommandID.COMMAND_ID_GET_FEEDBACK_DETAIL, () => detail(FeedbackStatus.PENDING));
    show(<FeedbackDetailPage feedbackId={7n} {...readers} onBack={() => {}} />);
    await screen.findByText('Mine');
    expect(screen.getAllByTestId('feedback-reply').map((r) => r.getAttribute('data-own'))).toEqual(['true', 'false', 'false']);
    expect(screen.getAllByTestId('feedback-reply')[2].querySelector('.fb-bubble-text')).toBeNull();
    expect(screen.queryByTestId('feedback-attachments')).toBeNull();
    screen.getByTestId('feedback-reply-input');
  });

  it('a closed feedback shows neither the menu nor the reply input', async () => {
    gw.on(CommandID.COMMAND_ID_GET_FEEDBACK_DETAIL, () => detail(FeedbackStatus.CLOSED, ['/0-a.jpg']));
    show(<FeedbackDetailPage feedbackId={7n} {...readers} onBack={() => {}} />);
    await screen.findByText('Mine');
    screen.getByText('Closed');
    expect(screen.queryByTestId('feedback-menu')).toBeNull();
    expect(screen.queryByTestId('feedback-reply-input')).toBeNull();
    screen.getByTestId('feedback-attachments');
  });

  it('closes after the confirmation: the status turns Closed and the input goes', async () => {
    gw.on(CommandID.COMMAND_ID_GET_FEEDBACK_DETAIL, () => detail(FeedbackStatus.PENDING));
    gw.on(CommandID.COMMAND_ID_UPDATE_FEEDBACK_STATUS, () => ({}));
    show(<FeedbackDetailPage feedbackId={7n} {...readers} onBack={() => {}} />);
    await screen.findByText('Mine');
    fireEvent.click(screen.getByTestId('feedback-menu'));
    fireEvent.click(screen.getByTestId('feedback-menu-close'));
    await screen.findByText('Closed');
    expect(screen.queryByTestId('feedback-reply-input')).toBeNull();
    expect(screen.queryByTestId('feedback-menu')).toBeNull();
    expect(gw.sent(CommandID.COMMAND_ID_GET_FEEDBACK_DETAIL)).toHaveLength(1);
  });

  it('opens the preview on the tapped attachment with its counter, and a single image without one', async () => {
    gw.on(CommandID.COMMAND_ID_GET_FEEDBACK_DETAIL, () => detail(FeedbackStatus.PENDING, ['/0-a.jpg', '/0-b.jpg', 'https://cdn.example/c.jpg']));
    show(<FeedbackDetailPage feedbackId={7n} {...readers} onBack={() => {}} />);
    fireEvent.click(await screen.findByTestId('feedback-attachment-2'));
    expect((await screen.findByTestId('feedback-preview-counter')).textContent).toBe('3 / 3');
    const sources = [...screen.getByTestId('feedback-preview').querySelectorAll('img')].map((i) => i.getAttribute('src'));
    expect(sources).toEqual(['http://res.local/0-a.jpg', 'http://res.local/0-b.jpg', 'https://cdn.example/c.jpg']);
    fireEvent.click(screen.getByTestId('feedback-preview-close'));
    expect(screen.queryByTestId('feedback-preview')).toBeNull();
    const reply = screen.getAllByTestId('feedback-reply')[2];
    fireEvent.click(reply.querySelector('button')!);
    await screen.findByTestId('feedback-preview');
    expect(screen.queryByTestId('feedback-preview-counter')).toBeNull();
  });

  it('shows a staff reply pushed while open as the last reply', async () => {
    gw.on(CommandID.COMMAND_ID_GET_FEEDBACK_DETAIL, () => detail(FeedbackStatus.PENDING));
    show(<FeedbackDetailPage feedbackId={7n} {...readers} onBack={() => {}} />);
    await screen.findByText('Mine');
    act(() => gw.pushStaffReply(7n, { id: 9n, content: 'Fixed now' }));
    const replies = screen.getAllByTestId('feedback-reply');
    expect(replies.at(-1)!.textContent).toContain('Fixed now');
  });
});
