/** Once-per-process flags shared by the screens. */
export class AppShare {
  private static shared: AppShare | null = null;

  static get instance(): AppShare {
    return (AppShare.shared ??= new AppShare());
  }

  /** True until the home route's splash time is over; never set back to true. */
  showSplash = true;
}
