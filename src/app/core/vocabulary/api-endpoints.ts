/**
 * Endpoint paths of the backend. A request goes to the `API_URL` setting
 * (see `AppSettings`), then `VERSION`, then one of these paths.
 */
export const ApiEndpoints = {
  VERSION: 'v1',
  LOGIN: '/login',
  FORGOT_PASSWORD: '/forgot/password',
  /** Ends the token at the backend; a backend without it answers a failure, which is ignored. */
  LOGOUT: '/logout',
  PROFILE_DETAIL: '/profile/detail',
  PROFILE_DETAIL_SAVE: '/profile/detail/save',
  SCAN_ARRIVAL_RECORD: '/scan/arrival/record',
  WAREHOUSE_RELEASE_LOCK: '/warehouse/release/lock',
  WAREHOUSE_UPLOAD_ITEM_IMAGE: '/warehouse/upload/item/image',
  SAVE_ARRIVAL_IMAGES: '/save/arrival/images',
  WAREHOUSE_DELETE_RECEIVEIN_IMAGE: '/warehouse/delete/receivein/image',
  WAREHOUSE_DELETE_ITEM_IMAGE: '/warehouse/delete/item/image',
  GET_RACK_LIST: '/get/rack/list',
  GET_SAVED_ITEM_IMAGES: '/get/saved/item/images',
  SAVE_ARRIVAL_ITEMS_DETAILS: '/save/arrival/items/details',
  GET_ITEM_DETAILS: '/get/item/details',
  ADD_INSPECTION_ITEM: '/add/inspection/item',
  DELETE_INSPECTION_ITEM: '/delete/inspection/item',
  SAVE_INSPECTION_BY_SCAN: '/save/inspection/by/scan',
  SAVE_NEW_RECEIVE_IN_RECORD: '/save/new/receive/in/record',
  GET_ARRIVAL_IMAGES: '/get/arrival/images',
  WAREHOUSE_GET_PLM_COUNTS: '/warehouse/get/plm/counts',
  GET_INSPECTION_DETAILS: '/get/inspection/details',
  WAREHOUSE_PRINT_REQUEST_FOR_TEMP_LABEL: '/warehouse/print/request/for/temp/label',
  WAREHOUSE_PRINT_REQUEST_FOR_ITEM_LABEL: '/warehouse/print/request/for/item/label',
  RECEIVER_ADD_NEW_ITEM: '/receiver/add/new/item',
  WAREHOUSE_RESUME_INSPECTION: '/warehouse/resume/inspection',
  WAREHOUSE_RECEIVEIN_RECORDS_LIST: '/warehouse/receivein/records/list',
  WAREHOUSE_TICKET_LIST: '/warehouse/ticket/list',
  WAREHOUSE_GET_TICKET_DETAIL: '/warehouse/get/ticket/detail',
  WAREHOUSE_ADD_TICKET: '/warehouse/add/ticket',
  SAVE_TICKET_COMMENT: '/save/ticket/comment',
  SAVE_TICKET_COMMENT_IMAGES: '/save/ticket/comment/images',
  WAREHOUSE_MOVE_ITEMS: '/warehouse/move/items',
  WAREHOUSE_GET_ITEMS_LIST: '/warehouse/get/items/list',
  WAREHOUSE_SAVE_MOVE_ITEMS: '/warehouse/save/move/items',
  WAREHOUSE_GET_TICKET_PROGRESS_COUNT: '/warehouse/get/ticket/progress/count',
  WAREHOUSE_STOP_TICKET_TIMER: '/warehouse/stop/ticket/timer',
  WAREHOUSE_PRINT_ARRIVAL_ORDER_LABEL: '/warehouse/print/arrival/order/label',
} as const;

export type EndpointPath = Exclude<(typeof ApiEndpoints)[keyof typeof ApiEndpoints], 'v1'>;

/**
 * Endpoints that change something at the backend. Their posts carry an
 * `Idempotency-Key`, so that a retry after a lost reply is not done twice.
 * Lookups (the record scan, details, lists) are left out: a repeat of those
 * must read fresh data, and acting twice changes nothing.
 */
export const WRITE_ENDPOINTS: ReadonlySet<string> = new Set<EndpointPath>([
  ApiEndpoints.PROFILE_DETAIL_SAVE,
  ApiEndpoints.WAREHOUSE_RELEASE_LOCK,
  ApiEndpoints.WAREHOUSE_UPLOAD_ITEM_IMAGE,
  ApiEndpoints.SAVE_ARRIVAL_IMAGES,
  ApiEndpoints.WAREHOUSE_DELETE_RECEIVEIN_IMAGE,
  ApiEndpoints.WAREHOUSE_DELETE_ITEM_IMAGE,
  ApiEndpoints.SAVE_ARRIVAL_ITEMS_DETAILS,
  ApiEndpoints.ADD_INSPECTION_ITEM,
  ApiEndpoints.DELETE_INSPECTION_ITEM,
  ApiEndpoints.SAVE_INSPECTION_BY_SCAN,
  ApiEndpoints.SAVE_NEW_RECEIVE_IN_RECORD,
  ApiEndpoints.WAREHOUSE_PRINT_REQUEST_FOR_TEMP_LABEL,
  ApiEndpoints.WAREHOUSE_PRINT_REQUEST_FOR_ITEM_LABEL,
  ApiEndpoints.RECEIVER_ADD_NEW_ITEM,
  ApiEndpoints.SAVE_TICKET_COMMENT,
  ApiEndpoints.SAVE_TICKET_COMMENT_IMAGES,
  ApiEndpoints.WAREHOUSE_SAVE_MOVE_ITEMS,
  ApiEndpoints.WAREHOUSE_STOP_TICKET_TIMER,
  ApiEndpoints.WAREHOUSE_PRINT_ARRIVAL_ORDER_LABEL,
]);
