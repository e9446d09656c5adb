import { serverAddress } from '../config.ts';

/** Every endpoint of the maintenance server that the app calls. */
export const endpoints = [
  'login.php',
  'logout.php',
  'initial.php',
  'get_page.php',
  'search_item.php',
  'get_item.php',
  'andon.php',
  'get_wopmcheck.php',
  'form_request.php',
  'insert_asset.php',
  'additional_item.php',
  'save_image.php',
  'save_qrcode.php',
  'edit_asset.php',
  'wo.php',
  'detail_wo.php',
  'wo_status.php',
  'threeD.php',
  'update_stage.php',
  'form_pm.php',
  'update_pm_checklist.php',
  'get_inventory.php',
  'insert_topup.php',
  'insert_movement.php',
  'get_vendor.php',
  'get_center.php',
  'get_list_wo.php',
] as const;

export type Endpoint = (typeof endpoints)[number];

/** The base URL: the server address followed by "/page/wo/". */
export function glo_url(): string {
  return `${serverAddress()}/page/wo/`;
}

export function endpointUrl(endpoint: Endpoint): string {
  return glo_url() + endpoint;
}

/** The server root (the base URL less "page/wo/"), from which relative picture paths load. */
export function serverRoot(): string {
  return glo_url().slice(0, -'page/wo/'.length);
}

/** Where a picture that the server names by a path relative to its root is loaded from. */
export function pictureUrl(path: string): string {
  return serverRoot() + path.replace(/^\/+/, '');
}
