import { API_VERSION, ENDPOINTS, type EndpointName } from '../contract/endpoints';

export type { EndpointPath } from '../contract/endpoints';

type Paths = { readonly [Name in EndpointName]: (typeof ENDPOINTS)[Name]['path'] };

/**
 * Endpoint paths of the backend by name, read from the endpoint table (`ENDPOINTS`), with the
 * API's `VERSION`. A request goes to the `API_URL` setting (see `AppSettings`), then `VERSION`,
 * then one of these paths.
 */
export const ApiEndpoints: Paths & { readonly VERSION: typeof API_VERSION } = {
  VERSION: API_VERSION,
  ...(Object.fromEntries(
    Object.entries(ENDPOINTS).map(([name, entry]) => [name, entry.path]),
  ) as Paths),
};
