/*
 * Tries the four combinations of stack depth and open overlay on the back key handler, using plain
 * objects in place of the navigation, app and document.
 */
import { handleHardwareBack } from './hardware-back';

function setup(canGoBack: boolean, overlay: boolean) {
  const calls: string[] = [];
  const navigation = {
    canGoBack: async () => canGoBack,
    pop: async () => void calls.push('pop'),
  };
  const app = { minimizeApp: async () => void calls.push('minimize') };
  const doc = { querySelector: () => (overlay ? ({} as Element) : null) };
  return { calls, run: () => handleHardwareBack(navigation, app, doc) };
}

describe('Android back key', () => {
  // An open overlay wins in both rows: the stack is neither popped nor the app minimized.
  it.each([
    [true, false, ['pop']],
    [false, false, ['minimize']],
    [true, true, []],
    [false, true, []],
  ])('can go back %s, overlay open %s: %j', async (canGoBack, overlay, expected) => {
    const { calls, run } = setup(canGoBack, overlay);
    await run();
    expect(calls).toEqual(expected);
  });
});
