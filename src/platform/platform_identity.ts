export interface PlatformIdentity {
  readonly isIOS: boolean;
}
