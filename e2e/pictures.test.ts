// Reference pictures of the screen: each state of e2e/pictures/states.ts is shot on a pinned page and
// compared with its stored picture in e2e/pictures/reference/. `npm run pictures:update` stores new ones.
import { describe, it } from 'vitest';
import { sharedStack } from './harness';
import { checkAgainstReference, writeReference } from './pictures/compare';
import { openPinnedPage, startPinnedStack, stillShot } from './pictures/stage';
import { localeHeld, PICTURE_STATES, storageOf, type PictureState } from './pictures/states';

const updating = process.env.TRV_PICTURES_UPDATE === '1';

const env = sharedStack({}, startPinnedStack);

async function shoot(state: PictureState): Promise<Buffer> {
  const own = state.scene.ownExchange ? await startPinnedStack() : undefined;
  const used = own ?? env.stack;
  const opened = await openPinnedPage(env.browser, state.profile, storageOf(state));
  try {
    const context = { page: opened.page, profile: state.profile, stack: used };
    await state.scene.before?.(context);
    await opened.page.goto(`${used.url}/?base=TRV&quote=ETH`);
    if (state.locale) await localeHeld(opened.page, state.locale);
    await state.scene.reach(context);
    const shot = await stillShot(opened.page);
    if (opened.errors.length > 0) throw new Error(`page errors: ${opened.errors.join('\n')}`);
    return shot;
  } finally {
    await opened.close();
    await own?.stop();
  }
}

// Each state has its own browser context, so a few run side by side.
describe.concurrent('reference pictures', () => {
  it.each(PICTURE_STATES.map((state) => [state.name, state] as const))('%s', async (_name, state) => {
    const shot = await shoot(state);
    if (updating) {
      writeReference(state.name, shot);
      return;
    }
    const verdict = checkAgainstReference(state.name, shot);
    if (!verdict.ok) throw new Error(verdict.message);
  });
});
