/*
 * Proves that Overlays makes its modal controller lazily and keeps one instance, shared by modals
 * and modalsIfLoaded.
 */
import { TestBed } from '@angular/core/testing';
import { AngularDelegate } from '@ionic/angular/common';
import { ConfigToken } from '@ionic/angular/config';
import { ModalController } from '@ionic/angular/modal-controller';
import { Overlays } from './overlays';

describe('Overlays', () => {
  it('makes the modal controller once, on first use; before that there is none to ask', async () => {
    TestBed.configureTestingModule({ providers: [{ provide: ConfigToken, useValue: {} }, AngularDelegate] });
    const overlays = TestBed.inject(Overlays);
    // This has to run before the first modals call, because that call stores the promise
    // modalsIfLoaded returns from then on.
    await expect(overlays.modalsIfLoaded()).resolves.toBeNull();
    const modals = await overlays.modals();
    expect(modals).toBeInstanceOf(ModalController);
    expect(await overlays.modals()).toBe(modals);
    expect(await overlays.modalsIfLoaded()).toBe(modals);
  });
});
