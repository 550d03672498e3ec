/*
 * Tests the backgrounds page against a fake service whose answer each test chooses. `setup` builds
 * the page and records what it passes to the modal and the banner, so the tests compare rendered
 * titles and recorded calls.
 */
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { BannerService } from '../../app/banner.service';
import { NavigationService } from '../../app/navigation.service';
import { ServiceProvider } from '../../providers/service.provider';
import { BackgroundsPage } from './backgrounds.page';

const OWN = { customer_background_image_id: '31', customer_background_image: 'http://ws.test/bg/31.jpg' };
const PACKAGE = { package_image_id: '4', package_image: 'http://ws.test/packages/4.jpg' };

/**
 * The answer comes through `of`, so it arrives while the page is being constructed and the first
 * `detectChanges` already renders it. No test has to wait.
 */
function setup(answer: unknown) {
  const dismissed: unknown[] = [];
  const banner: string[] = [];
  TestBed.configureTestingModule({
    imports: [BackgroundsPage],
    providers: [
      { provide: ServiceProvider, useValue: { getImageList: () => of(answer) } },
      { provide: NavigationService, useValue: { dismissModal: async (d?: unknown) => (dismissed.push(d), true) } },
      { provide: BannerService, useValue: { show: async () => void banner.push('show'), remove: async () => void banner.push('remove') } },
    ],
  });
  const fixture = TestBed.createComponent(BackgroundsPage);
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
  const cards = () => Array.from(el.querySelectorAll('ion-card-title')).map((t) => t.textContent!.trim());
  return { fixture, page: fixture.componentInstance, el, cards, dismissed, banner };
}

/**
 * Wraps the two groups in a successful answer; the refused and empty cases spell out their own.
 */
const lists = (own: unknown[], packages: unknown[]) => ({
  settings: { success: '1', message: 'Backgrounds' },
  data: { customer_background_images: own, package_images: packages },
});

describe('BackgroundsPage', () => {
  // The first title is expected in every row; a group adds its title only when a usable picture
  // remains. With `[null]` and `[null, PACKAGE]` the own group ends up empty and the package group
  // keeps one.
  it.each([
    ['no own backgrounds', lists([], [PACKAGE]), ['Select your Background', 'Zinnote Backgrounds']],
    ['both groups', lists([OWN], [PACKAGE]), ['Select your Background', 'Uploaded Pictures in Profile', 'Zinnote Backgrounds']],
    ['a refused list', { settings: { success: '0', message: 'No' }, data: [] }, ['Select your Background']],
    ['no settings and no data', {}, ['Select your Background']],
    ['entries that are not records', lists([null], [null, PACKAGE]), ['Select your Background', 'Zinnote Backgrounds']],
  ])('%s: shows only the cards with pictures', (_n, answer, titles) => {
    expect(setup(answer).cards()).toEqual(titles);
  });

  it('a tapped slide closes with its entry and group; the camera row and the cross return nothing', () => {
    const { el, page, dismissed } = setup(lists([OWN], [PACKAGE]));
    (el.querySelector('[data-test=camera-row]') as HTMLElement).click();
    (el.querySelector('[data-test=package-slide]') as HTMLElement).click();
    (el.querySelector('[data-test=own-slide]') as HTMLElement).click();
    page.dismiss();
    // Four actions leave three records: the camera row adds none, and `dismiss` adds the
    // `undefined` at the end.
    expect(dismissed).toEqual([{ details: { image: PACKAGE, type: 'package' } }, { details: { image: OWN, type: 'user' } }, undefined]);
  });

  it('shows the banner while shown and removes it when left', () => {
    const { page, banner } = setup(lists([], []));
    // The hooks are called by hand because no Ionic navigation runs here to trigger them.
    page.ionViewWillEnter();
    page.ionViewWillLeave();
    expect(banner).toEqual(['show', 'remove']);
  });
});
