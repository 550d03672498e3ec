/** The phone's device id. */
export abstract class DeviceInfo {
  /** The device id, or null where there is none (off a phone). */
  abstract getId(): Promise<string | null>;
}
