import { ImageAssets } from '../core/vocabulary/image-assets';

/** One card of the dashboard: a work area and the screen that opens it. */
export interface DashboardCard {
  readonly id: number;
  readonly cardName: string;
  readonly img: string;
  readonly url: string;
}

export const _CARD: readonly DashboardCard[] = [
  { id: 1, cardName: 'Receivers', img: ImageAssets.ICON_RECEIVER, url: '/receive-in' },
  { id: 2, cardName: 'Scan QR', img: ImageAssets.ICON_SCAN_QR, url: '/scan-qr' },
  { id: 3, cardName: 'Tickets', img: ImageAssets.ICON_TICKET, url: '/tickets' },
  { id: 4, cardName: 'Move Items', img: ImageAssets.ICON_MOVE_ITEM, url: '/move-items' },
];
