/*
 * Runs InfoPages against stubbed providers that all log into one array, so a single comparison
 * covers which calls were made, with what and in which order. The stubbed answer comes from `of`
 * and is delivered synchronously, which lets the expectations follow `open` without waiting.
 */
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { NavigationService } from '../app/navigation.service';
import { CoreService } from '../providers/core.service';
import { ServiceProvider } from '../providers/service.provider';
import { InfoPages } from './info-pages';

/**
 * `answer` is handed back for whatever page is asked. In the `getStaticPages` stub the comma
 * expression logs the body first and then returns the observable.
 */
function setup(answer: unknown) {
  const calls: unknown[][] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: ServiceProvider, useValue: { getStaticPages: (body: unknown) => (calls.push(['ask', body]), of(answer)) } },
      { provide: CoreService, useValue: { displayToast: (m: string, kind: string) => void calls.push(['toast', m, kind]) } },
      {
        provide: NavigationService,
        useValue: { openModal: async (name: string, params: unknown) => void calls.push(['modal', name, params]) },
      },
    ],
  });
  return { pages: TestBed.inject(InfoPages), calls };
}

describe('opening an information page', () => {
  const page = { page_title: 'About', page_content: '<p>Hi</p>' };

  // Success may arrive as text or as a number, and both must open the modal.
  it.each([
    ['the text "1"', '1'],
    ['the number 1', 1],
  ])('shows the page when the answer is %s', (_name, success) => {
    const { pages, calls } = setup({ settings: { success, message: 'About' }, data: [page] });
    pages.open('aboutus');
    // Comparing the whole log also proves that no toast accompanies the modal.
    expect(calls).toEqual([
      ['ask', { page_code: 'aboutus' }],
      ['modal', 'SettingInfoPoupPage', { details: page }],
    ]);
  });

  it('shows why and opens nothing when refused', () => {
    const { pages, calls } = setup({ settings: { success: '0', message: 'This page does not exist.' }, data: [] });
    pages.open('privacypolicy');
    expect(calls).toEqual([
      ['ask', { page_code: 'privacypolicy' }],
      ['toast', 'This page does not exist.', 'error'],
    ]);
  });
});
