export interface UrlOpener {
  canLaunch(url: string): Promise<boolean>;
  /** Opens `url` outside the app with the opener's defaults; answers whether it did. */
  launch(url: string): Promise<boolean>;
}
