import { developmentBaseUrl, productionBaseUrl } from '../buildSettings';

/** The two base URLs the server settings offer. */
export function baseUrlPresets(): { production: string; development: string } {
  return { production: productionBaseUrl, development: developmentBaseUrl };
}
