/**
 * The backend's endpoints, each once: its path and whether it only reads or changes something.
 * A request goes to the `API_URL` setting (see `AppSettings`), then `API_VERSION`, then the path.
 *
 * A write carries an `Idempotency-Key` (made by `idempotencyKeyFor`), the same over all its tries,
 * so that a retry after a lost reply is not done twice. Reads (the record lookup, details, lists)
 * carry none: a repeat of those must read fresh data, and acting twice changes nothing. The
 * backend declares each of its routes a read or a write too; a test holds the two in step.
 *
 * A picture upload also names the form field that tells what the picture belongs to (its owner)
 * and the field of the file part: a picture kept on the device for later is that pair and its
 * bytes (see `PendingUpload`).
 */

export type EndpointAccess = 'read' | 'write';

/** The two fields of a picture upload beside the login token. */
export interface PictureFields {
  /** The field holding the id of what the picture belongs to (a record, an item, a comment). */
  readonly ownerField: string;
  /** The field of the file part. */
  readonly fileField: string;
}

export interface EndpointEntry {
  readonly path: `/${string}`;
  readonly access: EndpointAccess;
  /** Set on the picture uploads: they may wait on the device and go later. */
  readonly picture?: PictureFields;
  /** A change to a receive-in record: the record's lookup goes before it, also when sent later. */
  readonly record?: true;
  /** A write whose effect is needed at once (a lock released, a label to print): never kept to go later. */
  readonly live?: true;
}

const read = <P extends `/${string}`>(path: P) => ({ path, access: 'read' }) as const;
const write = <P extends `/${string}`>(path: P) => ({ path, access: 'write' }) as const;
const recordWrite = <P extends `/${string}`>(path: P) =>
  ({ path, access: 'write', record: true }) as const;
const liveWrite = <P extends `/${string}`>(path: P) =>
  ({ path, access: 'write', live: true }) as const;
const picture = <P extends `/${string}`>(path: P, ownerField: string, fileField: string) =>
  ({ path, access: 'write', picture: { ownerField, fileField } }) as const;

export const API_VERSION = 'v1';

export const ENDPOINTS = {
  LOGIN: read('/login'),
  FORGOT_PASSWORD: read('/forgot/password'),
  /** Ends the token at the backend; a backend without it answers a failure, which is ignored. */
  LOGOUT: read('/logout'),
  PROFILE_DETAIL: read('/profile/detail'),
  PROFILE_DETAIL_SAVE: write('/profile/detail/save'),
  SCAN_ARRIVAL_RECORD: read('/scan/arrival/record'),
  WAREHOUSE_RELEASE_LOCK: liveWrite('/warehouse/release/lock'),
  WAREHOUSE_UPLOAD_ITEM_IMAGE: picture(
    '/warehouse/upload/item/image',
    'up_img_items_id',
    'item_image[]',
  ),
  SAVE_ARRIVAL_IMAGES: picture('/save/arrival/images', 'receive_in_records_id', 'arrival_images'),
  WAREHOUSE_DELETE_RECEIVEIN_IMAGE: recordWrite('/warehouse/delete/receivein/image'),
  WAREHOUSE_DELETE_ITEM_IMAGE: recordWrite('/warehouse/delete/item/image'),
  GET_RACK_LIST: read('/get/rack/list'),
  GET_SAVED_ITEM_IMAGES: read('/get/saved/item/images'),
  SAVE_ARRIVAL_ITEMS_DETAILS: recordWrite('/save/arrival/items/details'),
  GET_ITEM_DETAILS: read('/get/item/details'),
  ADD_INSPECTION_ITEM: recordWrite('/add/inspection/item'),
  DELETE_INSPECTION_ITEM: recordWrite('/delete/inspection/item'),
  SAVE_INSPECTION_BY_SCAN: recordWrite('/save/inspection/by/scan'),
  SAVE_NEW_RECEIVE_IN_RECORD: write('/save/new/receive/in/record'),
  GET_ARRIVAL_IMAGES: read('/get/arrival/images'),
  WAREHOUSE_GET_PLM_COUNTS: read('/warehouse/get/plm/counts'),
  GET_INSPECTION_DETAILS: read('/get/inspection/details'),
  WAREHOUSE_PRINT_REQUEST_FOR_TEMP_LABEL: recordWrite('/warehouse/print/request/for/temp/label'),
  WAREHOUSE_PRINT_REQUEST_FOR_ITEM_LABEL: recordWrite('/warehouse/print/request/for/item/label'),
  RECEIVER_ADD_NEW_ITEM: recordWrite('/receiver/add/new/item'),
  WAREHOUSE_RESUME_INSPECTION: read('/warehouse/resume/inspection'),
  WAREHOUSE_RECEIVEIN_RECORDS_LIST: read('/warehouse/receivein/records/list'),
  WAREHOUSE_TICKET_LIST: read('/warehouse/ticket/list'),
  WAREHOUSE_GET_TICKET_DETAIL: read('/warehouse/get/ticket/detail'),
  WAREHOUSE_ADD_TICKET: read('/warehouse/add/ticket'),
  SAVE_TICKET_COMMENT: write('/save/ticket/comment'),
  SAVE_TICKET_COMMENT_IMAGES: picture(
    '/save/ticket/comment/images',
    'ticket_images_comment_id',
    'ticket_comment_images[]',
  ),
  WAREHOUSE_MOVE_ITEMS: read('/warehouse/move/items'),
  WAREHOUSE_GET_ITEMS_LIST: read('/warehouse/get/items/list'),
  WAREHOUSE_SAVE_MOVE_ITEMS: write('/warehouse/save/move/items'),
  WAREHOUSE_GET_TICKET_PROGRESS_COUNT: read('/warehouse/get/ticket/progress/count'),
  WAREHOUSE_STOP_TICKET_TIMER: write('/warehouse/stop/ticket/timer'),
  WAREHOUSE_PRINT_ARRIVAL_ORDER_LABEL: liveWrite('/warehouse/print/arrival/order/label'),
} as const satisfies Record<string, EndpointEntry>;

export type EndpointName = keyof typeof ENDPOINTS;
export type EndpointPath = (typeof ENDPOINTS)[EndpointName]['path'];

const byPath: ReadonlyMap<string, EndpointEntry> = new Map(
  Object.values(ENDPOINTS).map((entry: EndpointEntry) => [entry.path, entry]),
);

/** The table's entry for a path; undefined for a path the app does not call. */
export function endpointOf(path: string): EndpointEntry | undefined {
  return byPath.get(path);
}

/** Whether a post to `path` changes something at the backend. */
export function isWrite(path: string): boolean {
  return byPath.get(path)?.access === 'write';
}

/**
 * The `Idempotency-Key` of a new request to `path`: a fresh one for a write, none for a read.
 * The one place keys are made; every try of the same request (a retry, a resend from the
 * device) carries the key its first try got.
 */
export function idempotencyKeyFor(path: string): string | undefined {
  return isWrite(path) ? crypto.randomUUID() : undefined;
}
