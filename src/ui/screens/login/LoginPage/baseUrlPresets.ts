import { developmentBaseUrl, productionBaseUrl } from '../../../../core/buildSettings';

/** The two base URLs the server settings offer. */
export function baseUrlPresets(): { production: string; development: string } {
  return { production: productionBaseUrl, development: developmentBaseUrl };
}
