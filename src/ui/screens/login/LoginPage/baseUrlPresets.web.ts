import { productionBaseUrl } from '../../../../core/buildSettings';

/**
 * The two base URLs the server settings offer. The preview is served by the development game server
 * itself, so its "Dev" server is the page's own origin.
 */
export function baseUrlPresets(): { production: string; development: string } {
  return { production: productionBaseUrl, development: `${window.location.origin}/api/v1` };
}
