import { ActionSheetController } from '@ionic/angular';
import { PictureSource } from '../../platform/image-picker';
import { ServiceResult } from '../../providers/service-result';

/** The picture-source choice; resolves with the source, or null on "Cancel". */
export async function chooseSource(actionSheets: ActionSheetController): Promise<PictureSource | null> {
  let chosen: PictureSource | null = null;
  const sheet = await actionSheets.create({
    header: 'Select Image Source',
    buttons: [
      { text: 'Load from Library', handler: () => void (chosen = 'library') },
      { text: 'Use Camera', handler: () => void (chosen = 'camera') },
      { text: 'Cancel', role: 'cancel' },
    ],
  });
  await sheet.present();
  await sheet.onDidDismiss();
  return chosen;
}

/** An upload's answer as the usual envelope; throws when it is not one. */
export function readEnvelope(body: string): ServiceResult {
  const res = JSON.parse(body) as ServiceResult;
  if (!res || typeof res !== 'object' || !res.settings || typeof res.settings !== 'object') throw new Error('Not an envelope');
  return res;
}
