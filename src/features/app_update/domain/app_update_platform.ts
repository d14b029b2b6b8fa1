/** The platforms the update knows. */
export enum AppUpdatePlatform {
  android = 'android',
}
