/*
 * Checks the permission manager's texts and the order of its steps: status, explanation, system
 * request, then the offer of the settings page. Each case scripts the platform's answers and the
 * user's dialog choices through `setup`, then reads back the dialogs shown and the calls counted.
 */
import { describe, expect, it } from 'vitest';
import { PermissionManager, type ConfirmRequest, type PermissionManagerDeps, type PermissionStatus } from '../src';

function setup(status: PermissionStatus, requestAnswer: PermissionStatus, answers: Array<boolean | undefined>) {
  const dialogs: ConfirmRequest[] = [];
  const calls = { requests: 0, settings: 0 };
  const deps: PermissionManagerDeps = {
    platform: {
      status: async () => status,
      request: async () => {
        calls.requests += 1;
        return requestAnswer;
      },
      openAppSettings: async () => {
        calls.settings += 1;
      },
    },
    confirm: async (r) => {
      dialogs.push(r);
      // Choices are used up in order; an empty list gives undefined, which the manager treats like
      // a refusal.
      return answers.shift();
    },
  };
  return { dialogs, calls, deps };
}

describe('PermissionManager', () => {
  // The last two rows show the fallback: an unsupported language and an unknown key both return
  // the key itself.
  it.each([
    ['en', 'cancel', 'Cancel'],
    ['zh', 'continue', '继续'],
    ['fr', 'cancel', 'cancel'],
    ['en', 'Choose a photo', 'Choose a photo'],
  ])('t in %s of %j gives %j', (lang, key, text) => {
    expect(new PermissionManager(lang, setup('granted', 'granted', []).deps).t(key)).toBe(text);
  });

  it('answers yes at once when already granted', async () => {
    // The request is scripted to refuse, so a true result can only come from the status.
    const { dialogs, calls, deps } = setup('granted', 'denied', []);
    expect(await new PermissionManager('en', deps).requestPermission('camera', 'camera_permission_desc', 'camera_permission_title')).toBe(true);
    expect(dialogs).toHaveLength(0);
    expect(calls.requests).toBe(0);
  });

  it('treats limited as not yet granted, then as granted after the request', async () => {
    const { dialogs, calls, deps } = setup('limited', 'limited', [true]);
    expect(await new PermissionManager('zh', deps).requestPermission('photos', 'camera_permission_desc', 'camera_permission_title')).toBe(true);
    expect(dialogs[0]).toEqual({ title: '请求相机权限', content: '拍摄图片需要请求相机权限', cancelText: '取消', confirmText: '继续' });
    expect(calls.requests).toBe(1);
  });

  it.each([false, undefined])('gives no and asks nothing further when the explanation is answered %s', async (answer) => {
    const { calls, deps } = setup('prompt', 'granted', [answer]);
    expect(await new PermissionManager('en', deps).requestPermission('camera', 'm', 't')).toBe(false);
    expect(calls.requests).toBe(0);
  });

  it('offers the settings after a refusal and opens them on request', async () => {
    // The first true accepts the explanation, the second the offer to open the settings.
    const { dialogs, calls, deps } = setup('prompt', 'permanentlyDenied', [true, true]);
    // Still false after the settings open, since the status is not read again.
    expect(await new PermissionManager('en', deps).requestPermission('camera', 'Need it', 'Camera')).toBe(false);
    expect(dialogs[1].confirmText).toBe('Go to Settings');
    expect(dialogs[1].content).toMatch(/^Permission has been denied/);
    expect(calls.settings).toBe(1);
  });

  it('shows nothing once the calling screen has gone', async () => {
    const { dialogs, deps } = setup('prompt', 'granted', []);
    // The status is read first, but the gone screen stops everything before the explanation.
    expect(await new PermissionManager('en', deps).requestPermission('camera', 'm', 't', () => false)).toBe(false);
    expect(dialogs).toHaveLength(0);
  });
});
