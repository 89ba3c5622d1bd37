import { promises as fs } from 'node:fs';
import { parseRoute, type RoutePoint } from '../shared/route';

export async function readRouteFile(filePath: string): Promise<RoutePoint[]> {
  return parseRoute(await fs.readFile(filePath, 'utf8'));
}
