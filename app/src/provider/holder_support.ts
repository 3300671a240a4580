import { ApiServices } from '../services/api_services';

/** The holder's own service facade over its own transport, unless one is given. */
export function ownApi(api?: ApiServices): ApiServices {
  return api ?? new ApiServices();
}
