import type { NotificationSwitch, SwitchStatus } from '../../../../contract';
import { AppSettings } from '../../app/app-config';

/** On only for the exact text "Yes". */
export function isOn(record: NotificationSwitch): boolean {
  return record.notification_status === 'Yes';
}

/** The status a flip asks for, taken from the record and not from the switch. */
export function flippedStatus(record: NotificationSwitch): SwitchStatus {
  return isOn(record) ? 'No' : 'Yes';
}

/** Both store links, whichever phone shares them, with an empty line between. */
export function shareLinks(share: AppSettings['SHARE']): string {
  return `${share.IOS_APP_LINK}\n\n${share.ANDROID_APP_LINK}`;
}
