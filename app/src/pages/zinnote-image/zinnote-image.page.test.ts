/*
 * Checks the preview page against stub providers that record the confirmations sent, the toasts
 * shown and the values the modal is dismissed with. The stubs answer synchronously, so each
 * expectation can follow its call without waiting.
 */
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { NavigationService } from '../../app/navigation.service';
import { CoreService } from '../../providers/core.service';
import { ServiceProvider } from '../../providers/service.provider';
import { ZinnoteImagePage } from './zinnote-image.page';

const QUOTE = { quote_images_id: '55', user_quote_image: 'http://ws.test/public/quotes/55.jpg' };

describe('ZinnoteImagePage', () => {
  it('a refused confirmation keeps the preview open; a second "Send" that succeeds closes it with details true', () => {
    const sent: unknown[] = [];
    const toasts: string[] = [];
    const dismissed: unknown[] = [];
    // Handed out in order by `shift()`: the first `send()` is refused with success '0', the second
    // is accepted with '1'.
    const answers = [
      { settings: { success: '0', message: 'This Zinnote does not exist.' }, data: [] },
      { settings: { success: '1', message: 'Approved' }, data: [] },
    ];
    TestBed.configureTestingModule({
      imports: [ZinnoteImagePage],
      providers: [
        { provide: ServiceProvider, useValue: { acceptPreviewImage: (b: unknown) => (sent.push(b), of(answers.shift())) } },
        { provide: CoreService, useValue: { displayToast: async (m: string) => void toasts.push(m) } },
        { provide: NavigationService, useValue: { dismissModal: async (d?: unknown) => (dismissed.push(d), true) } },
      ],
    });
    const fixture = TestBed.createComponent(ZinnoteImagePage);
    // Set before the first `detectChanges()`, because the page copies the input in `ngOnInit`,
    // which that call triggers.
    fixture.componentRef.setInput('imageData', QUOTE);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    expect(el.querySelector('img')!.getAttribute('src')).toBe(QUOTE.user_quote_image);

    fixture.componentInstance.send();
    // The refusal shows the server's own message, and the empty second list proves that the modal
    // was not dismissed.
    expect([toasts, dismissed]).toEqual([['This Zinnote does not exist.'], []]);
    fixture.componentInstance.send();
    // Both attempts carry the same id. The request key is `quote_image_id`, while the row's field
    // is `quote_images_id`.
    expect(sent).toEqual([{ quote_image_id: '55' }, { quote_image_id: '55' }]);
    expect(dismissed).toEqual([{ details: true }]);
  });

  it('the close button confirms nothing and returns nothing', () => {
    const sent: unknown[] = [];
    const dismissed: unknown[] = [];
    TestBed.configureTestingModule({
      imports: [ZinnoteImagePage],
      providers: [
        { provide: ServiceProvider, useValue: { acceptPreviewImage: (b: unknown) => (sent.push(b), of()) } },
        { provide: CoreService, useValue: { displayToast: async () => undefined } },
        { provide: NavigationService, useValue: { dismissModal: async (d?: unknown) => (dismissed.push(d), true) } },
      ],
    });
    const fixture = TestBed.createComponent(ZinnoteImagePage);
    fixture.componentRef.setInput('imageData', QUOTE);
    fixture.detectChanges();
    fixture.componentInstance.dismis();
    // The single `undefined` means one dismissal without a result; an empty list would mean that
    // the modal never closed.
    expect([sent, dismissed]).toEqual([[], [undefined]]);
  });
});
