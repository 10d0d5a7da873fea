/** Pictures shipped with the app, relative to the page's base href. */
export const ImageAssets = {
  APP_LOGO: 'assets/logo.png',
  DEFAULT_LOADING: 'assets/extra/loading.gif',
  DEFAULT_NO_IMG: 'assets/extra/no-img.svg',
  ICON_MOVE_ITEM: 'assets/icon/move-item.svg',
  ICON_RECEIVER: 'assets/icon/new-receiver.svg',
  ICON_SCAN_QR: 'assets/icon/scan-qr.svg',
  ICON_TICKET: 'assets/icon/ticket.svg',
  ICON_BTN_QR_CODE: 'assets/icon/qr-code.svg',
  DEFAULT_USER: 'assets/extra/user.svg',
} as const;
