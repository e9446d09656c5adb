import { ENDPOINT_PATH, type Endpoint } from '../../contract/endpoints.ts';
import { serverAddress } from '../config.ts';

export type { Endpoint };

/** The base URL: the server address followed by the endpoints' path. */
export function glo_url(): string {
  return `${serverAddress()}${ENDPOINT_PATH}`;
}

export function endpointUrl(endpoint: Endpoint): string {
  return glo_url() + endpoint;
}

/** The server root (the base URL less the endpoints' path), from which relative picture paths load. */
export function serverRoot(): string {
  return `${serverAddress()}/`;
}

/** Where a picture that the server names by a path relative to its root is loaded from. */
export function pictureUrl(path: string): string {
  return serverRoot() + path.replace(/^\/+/, '');
}
