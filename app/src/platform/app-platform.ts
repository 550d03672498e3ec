/** The platform the app runs on: the phone's native shell or a plain browser. */
export abstract class AppPlatform {
  /** Resolves once the platform (and the native bridge, on a phone) is ready. */
  abstract ready(): Promise<void>;
  /** True inside the Android or iOS shell. */
  abstract isNative(): boolean;
  abstract is(name: 'android' | 'ios'): boolean;
}
