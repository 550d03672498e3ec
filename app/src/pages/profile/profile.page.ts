/*
 * Shows either a friend's profile read-only or the user's own, whose about text and picture can be
 * changed. The mode is chosen once at initialisation from the user input: a friend entry is mapped
 * at once, the own record is read from storage, and both end in the same step that fills the
 * signals. Changes go to the service first; an accepted answer then updates the shown profile and
 * the stored record together. The headers fetched at the start are kept for the picture upload.
 */
import { Component, OnInit, inject, input, signal } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavigationService } from '../../app/navigation.service';
import { FileUpload } from '../../platform/file-upload';
import { ImageCrop } from '../../platform/image-crop';
import { ImagePicker, PictureSource } from '../../platform/image-picker';
import { CoreService } from '../../providers/core.service';
import { UPLOAD_PATHS, ServiceProvider } from '../../providers/service.provider';
import { isSuccessLoose, isSuccessText } from '../../providers/service-answer';
import { UserRecord } from '../../providers/user-record';
import { StorageService } from '../../providers/storage.service';
import { chooseSource, pickCropUpload } from '../../shared/picture-upload';
import { SafetyActions } from '../../shared/safety';

/** What the profile reads of a friend entry. */
export interface ProfileFriend {
  /**
   * May arrive as a number; ngOnInit turns it into text, so 9 becomes '9'.
   */
  customer_id?: string | number;
  customer_user_name?: string;
  customer_profile_image?: string;
  customer_about_text?: string;
}

/**
 * The four fields the page fills are required. The rest of the record stays optional, so that it
 * travels along and is written back whole on a save.
 */
export type ShownProfile = Pick<UserRecord, 'id' | 'userName' | 'image' | 'about'> & Partial<UserRecord>;

export const MAX_ABOUT_LENGTH = 200;

@Component({
  selector: 'page-profile',
  templateUrl: './profile.page.html',
  styleUrls: ['./profile.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard, IonCardContent, IonList, IonItem, IonButton],
})
export class ProfilePage implements OnInit {
  private readonly serviceProvider = inject(ServiceProvider);
  private readonly coreService = inject(CoreService);
  private readonly storageService = inject(StorageService);
  private readonly navigation = inject(NavigationService);
  private readonly picker = inject(ImagePicker);
  private readonly cropper = inject(ImageCrop);
  private readonly uploader = inject(FileUpload);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly loadings = inject(LoadingController);
  private readonly safety = inject(SafetyActions);

  /** A friend entry: present, the friend's profile read-only; absent, the user's own. */
  readonly user = input<ProfileFriend | null | undefined>(undefined);

  /**
   * Null until the profile is known; updateProfile, block and report do nothing while it is.
   */
  readonly profile = signal<ShownProfile | null>(null);
  /**
   * The text being edited, apart from profile().about, which changes once a save is accepted.
   */
  readonly about = signal('');
  readonly isFriend = signal(false);
  readonly isEdit = signal(false);
  readonly maxAbout = MAX_ABOUT_LENGTH;
  /**
   * Empty until getHeader has answered, and still empty if that fails.
   */
  private headers: Record<string, string> = {};
  /** Settles once the shown profile is known. */
  ready: Promise<void> = Promise.resolve();

  /**
   * Runs when the input has its value, which the constructor would be too early for. The input is
   * read once, so a later change does not switch the mode.
   */
  ngOnInit(): void {
    this.isFriend.set(false);
    this.isEdit.set(false);
    this.coreService.getHeader().subscribe({ next: (h) => (this.headers = h), error: () => undefined });
    const friend = this.user();
    if (friend && typeof friend === 'object') {
      this.isFriend.set(true);
      // Missing values become '', while 0 stays '0', which a plain truthiness test would lose.
      const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
      this.show({
        about: text(friend.customer_about_text),
        id: text(friend.customer_id),
        image: text(friend.customer_profile_image),
        userName: text(friend.customer_user_name),
      });
    } else {
      // Replaces the resolved default; for a friend that default stays, since the profile is
      // already shown.
      this.ready = this.readOwn();
    }
  }

  /** The friend shown; blocking ends the friendship, so the profile closes. */
  async block(): Promise<void> {
    const p = this.profile();
    // The conditions run left to right: the block is asked for with a friend shown, and the page
    // closes when it resolves as done.
    if (this.isFriend() && p && (await this.safety.block(this.personOf(p)))) await this.navigation.pop();
  }

  async report(): Promise<void> {
    const p = this.profile();
    if (this.isFriend() && p) await this.safety.report(this.personOf(p));
  }

  private personOf(p: ShownProfile) {
    return { customer_id: p.id, customer_user_name: p.userName };
  }

  /**
   * A failed read is logged and then handled like a missing record, so the page still shows an
   * empty profile and ready does not reject because of it.
   */
  private async readOwn(): Promise<void> {
    let stored: unknown = null;
    try {
      stored = await this.storageService.get('user');
    } catch (err) {
      console.error('Error reading user', err);
    }
    const record = (stored && typeof stored === 'object' ? stored : {}) as Partial<UserRecord>;
    // The spread comes first, so the defaults after it replace missing or null fields while the
    // others, such as the email, are kept.
    const own: ShownProfile = {
      ...record,
      id: record.id ?? '',
      userName: record.userName ?? '',
      image: record.image ?? '',
      about: record.about ?? '',
    };
    this.show(own);
    if (!own.about) this.isEdit.set(true);
  }

  /**
   * Sets both signals together, so the text area starts from the profile's own text.
   */
  private show(p: ShownProfile): void {
    this.profile.set(p);
    this.about.set(p.about);
  }

  uploadBackgrounds(): void {
    void this.navigation.push('UploadBackgroundPage');
  }

  updateProfile(): void {
    const current = this.profile();
    if (!current || this.isFriend()) return;
    // Taken before the request: what is stored later is the text that was sent, even if the user
    // types on meanwhile.
    const about = this.about();
    this.serviceProvider.editProfile({ customer_about_text: about }).subscribe({
      next: (res) => {
        if (isSuccessLoose(res)) {
          // Reads the profile again rather than using current, so a picture replaced while the
          // request was under way is not undone.
          const saved = { ...this.profile()!, about };
          this.profile.set(saved);
          void this.storageService.set('user', saved);
          this.isEdit.set(false);
          void this.coreService.displayToast(String(res.settings.message ?? ''), 'success');
        } else {
          void this.coreService.displayToast(String(res?.settings?.message ?? ''), 'error');
        }
      },
      // The interceptor has already told the user.
      error: () => undefined,
    });
  }

  /** The pencil: asks for the picture source (a browser's file chooser, or its camera where it offers one). */
  async presentActionSheet(): Promise<void> {
    if (this.isFriend()) return;
    const source = await chooseSource(this.actionSheets, this.picker.offersCamera());
    if (source) await this.replacePicture(source);
  }

  /**
   * Every outcome but an answer ends here without touching the profile: a failed pick is reported,
   * a failed upload is logged, and others, such as a cancelled crop, end silently.
   */
  async replacePicture(source: PictureSource): Promise<void> {
    const outcome = await pickCropUpload(
      { picker: this.picker, cropper: this.cropper, uploader: this.uploader, coreService: this.coreService, loadings: this.loadings },
      source,
      {
        pick: { quality: 100 },
        crop: { aspectWidth: 1, aspectHeight: 1, width: 500, height: 500, quality: 95 },
        upload: UPLOAD_PATHS.profilePicture,
        fileName: 'profile.jpg',
        headers: this.headers,
      },
    );
    if (outcome.kind === 'pick-failed') {
      void this.coreService.displayToast(reportOf(outcome.error), 'error');
      return;
    }
    if (outcome.kind === 'upload-failed') {
      console.error('Error uploading profile picture', outcome.error);
      return;
    }
    if (outcome.kind !== 'answered') return;
    const res = outcome.res;
    // Stricter than the check in updateProfile: the text '1' counts, the number 1 does not.
    if (isSuccessText(res)) {
      const image = String(res.data?.[0]?.customer_profile_image ?? '');
      const saved = { ...this.profile()!, image };
      this.profile.set(saved);
      void this.storageService.set('user', saved);
      void this.coreService.displayToast(String(res.settings.message ?? ''), 'success');
    } else {
      void this.coreService.displayToast(String(res.settings?.message ?? ''), 'error');
    }
  }
}

/**
 * Finds a readable text whatever was thrown: an Error gives its message, a string itself, {
 * message: 'No camera' } gives 'No camera', and a bare 5 gives '5'.
 */
function reportOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
  return String((err as { message?: unknown } | null)?.message ?? err);
}
