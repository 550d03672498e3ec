/*
 * Checks isRegistered against an unknown name and against each key of SCREENS.
 */
import { SCREENS, isRegistered } from './screens';

describe('screen registry', () => {
  it('knows only registered screens', () => {
    expect(isRegistered('NoSuchPage')).toBe(false);
    for (const name of Object.keys(SCREENS)) expect(isRegistered(name)).toBe(true);
  });
});
