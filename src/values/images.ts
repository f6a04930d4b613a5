/** The asset folders of the app's pictures; a picture path is its folder followed by the file name. */
export class AppImages {
  static readonly common = 'assets/images/common/';
  static readonly splash = 'assets/images/splash_page/';
  static readonly intro = 'assets/images/intro_page/';
  static readonly main = 'assets/images/main_page/';
  static readonly book = 'assets/images/book_page/';
  static readonly mathplay = 'assets/images/mathplay_page/';
  static readonly setting = 'assets/images/setting_popup/';
  static readonly kidslock = 'assets/images/kidslock/';
  static readonly praisesticker = 'assets/images/praise_sticker_popup/';
  static readonly videoplayer = 'assets/images/videoplayer/';
}
