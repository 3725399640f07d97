/** The image assets several screens share. Each getter gives a new asset reference. */
export interface AssetImage {
  readonly src: string;
}

const asset = (src: string): AssetImage => ({ src });

/**
 * The getters run on every read, so AppIcons.search === AppIcons.search is false although both
 * have the same src. Compare by src, and keep one reference where identity matters, as in an
 * effect's dependency list.
 */
export const AppIcons = {
  get leftArrow(): AssetImage {
    return asset("images/icon_arrow_left.png");
  },
  get qrScan(): AssetImage {
    return asset("images/qr_scan_icon.png.png");
  },
  get search(): AssetImage {
    return asset("images/search.png");
  },
  get rmb(): AssetImage {
    return asset("images/icon_rmb.png");
  },
  get goldCoin(): AssetImage {
    return asset("images/icon_gold_cion.png");
  },
  get QR(): AssetImage {
    return asset("images/icon_qr.png");
  },
  get plus(): AssetImage {
    return asset("images/plus_rectagle.png");
  },
  get rightArrow(): AssetImage {
    return asset("images/icon_arrow_right.png");
  },
};
