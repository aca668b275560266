/** The one table of non-text constants, built on first read. */
export class AppSetting {
  private static built?: AppSetting;

  static get instance(): AppSetting {
    return (AppSetting.built ??= new AppSetting());
  }

  private constructor() {}

  readonly interstitialAdsMinutes = 5;
  readonly appOpenAdsMinutes = 5;

  readonly smtpDateTimePattern = 'yyyy-MM-dd HH:mm:ss';
  readonly contactDateTimePattern = 'yyyy-MM-dd HH:mm:ss';
  readonly logDateTimePattern = 'yyyy-MM-dd HH:mm:ss';
  readonly adsDateTimePattern = 'yyyy-MM-dd HH:mm:ss';

  readonly pageSize = 10;

  /** Limit of one whole test, beside the limit of each wait; the command line may choose up to the most. */
  readonly testTimeLimitSeconds = 300;
  readonly testTimeLimitMostSeconds = 3600;

  /** `parcelo serve` starts here and moves up while a port is taken. */
  readonly servePort = 5170;

  /**
   * Matches the whole value: trailing text or control characters after an address are
   * refused. Further domain words before the last (a sub-domain) are allowed, as the
   * pattern anchored at the start only took them.
   */
  readonly emailPattern = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+(?:\.[a-zA-Z0-9]+)*\.[a-zA-Z]+$/i;
  readonly digitsPattern = /^[0-9]+$/;

  /** Scrolling page bodies are at least the screen height minus this. */
  readonly pageHeightAllowance = 150;
}
