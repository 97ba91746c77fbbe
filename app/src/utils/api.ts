// The endpoint catalogue: callers name an endpoint by group and key and never write a path.
// The table itself is shared with the server (shared/endpoints.ts).
import { endpoints, uploadEndpoints } from '../../../shared/endpoints'

export const api = endpoints

export const uploadPaths = uploadEndpoints

export default api
