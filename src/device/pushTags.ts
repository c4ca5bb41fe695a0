// The host environment's push-notification service `OneSignal`, when it provides one. The page never
// loads it, so every call here is a no-op without it, and nothing it does can stop a transition.

export const NOTIFICATION_TAG = 'notification_tag';

interface PushService {
  sendTag?: (key: string, value: string) => unknown;
  deleteTag?: (key: string) => unknown;
  User?: { addTag?: (key: string, value: string) => unknown; removeTag?: (key: string) => unknown };
}

const service = (): PushService | undefined => {
  const candidate = (globalThis as { OneSignal?: unknown }).OneSignal;
  return typeof candidate === 'object' && candidate !== null ? (candidate as PushService) : undefined;
};

/** Swallows both throws and rejected promises: the service is fire-and-forget. */
function quietly(run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // a broken service is no concern of the sign-in
  }
}

export function sendPushTag(key: string, value: string): void {
  const push = service();
  if (!push) return;
  quietly(() => {
    if (typeof push.sendTag === 'function') return push.sendTag(key, value);
    if (typeof push.User?.addTag === 'function') return push.User.addTag(key, value);
    return undefined;
  });
}

export function deletePushTag(key: string): void {
  const push = service();
  if (!push) return;
  quietly(() => {
    if (typeof push.deleteTag === 'function') return push.deleteTag(key);
    if (typeof push.User?.removeTag === 'function') return push.User.removeTag(key);
    return undefined;
  });
}
