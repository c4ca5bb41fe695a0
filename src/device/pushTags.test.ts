import { afterEach, describe, expect, it, vi } from 'vitest';
import { deletePushTag, sendPushTag } from './pushTags';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('push tags', () => {
  it.each([
    ['the classic calls', () => ({ sendTag: vi.fn(), deleteTag: vi.fn() })],
    ['the user calls', () => ({ User: { addTag: vi.fn(), removeTag: vi.fn() } })],
  ])('reach the service through %s', (_, make) => {
    const service = make();
    vi.stubGlobal('OneSignal', service);
    sendPushTag('notification_tag', 'tag-1');
    deletePushTag('notification_tag');
    // The `in` checks pick the mocks by the shape this case built, so one body serves both.
    const send = 'sendTag' in service ? service.sendTag : service.User.addTag;
    const remove = 'deleteTag' in service ? service.deleteTag : service.User.removeTag;
    expect(send).toHaveBeenCalledWith('notification_tag', 'tag-1');
    expect(remove).toHaveBeenCalledWith('notification_tag');
  });

  it.each([
    ['absent', undefined],
    ['not an object', 'OneSignal'],
    [
      'throwing',
      {
        sendTag: () => {
          throw new Error('x');
        },
        deleteTag: () => {
          throw new Error('x');
        },
      },
    ],
    [
      'rejecting',
      {
        sendTag: () => Promise.reject(new Error('offline')),
        deleteTag: () => Promise.reject(new Error('x')),
      },
    ],
  ])('never throw to the caller when the service is %s', async (_, service) => {
    // The absent case stubs nothing, so the lookup finds no such global.
    if (service !== undefined) vi.stubGlobal('OneSignal', service);
    expect(() => sendPushTag('notification_tag', 'tag-1')).not.toThrow();
    expect(() => deletePushTag('notification_tag')).not.toThrow();
    // A rejection is swallowed: nothing is left unhandled.
    await Promise.resolve();
  });
});
