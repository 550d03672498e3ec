/*
 * Checks both sides of the platform choice through Angular's own injector, and that the shell's
 * map matches the list of facilities.
 */
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppPlatform } from './app-platform';
import { BrowserAppPlatform } from './app-platform.browser';
import { CapacitorAppPlatform } from './app-platform.capacitor';
import { FACILITIES, providePlatform } from './index';
import { NATIVE } from './native';

describe('providePlatform', () => {
  it.each([
    [false, BrowserAppPlatform],
    [true, CapacitorAppPlatform],
  ])('inside the shell %s: its own implementations, the shell loading them before the app starts', async (native, impl) => {
    TestBed.configureTestingModule({ providers: providePlatform(native) });
    // In the shell, the factories throw until the initializer has loaded `NATIVE`, so this wait
    // must come before the first `inject`.
    await TestBed.inject(ApplicationInitStatus).donePromise;
    expect(TestBed.inject(AppPlatform)).toBeInstanceOf(impl);
  });

  it('the shell has an implementation of every facility, each of its own kind', () => {
    // Comparing the name along with the result makes a failure tell which facility lacks its
    // implementation.
    for (const [token] of FACILITIES) expect([token.name, NATIVE.get(token)?.prototype instanceof token]).toEqual([token.name, true]);
  });
});
