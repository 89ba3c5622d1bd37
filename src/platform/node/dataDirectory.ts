import * as path from 'node:path';

/** Where a headless device keeps each of its stores inside its data directory. */
export function dataDirectoryLayout(dataDir: string) {
  const root = path.resolve(dataDir);
  return {
    root,
    documents: path.join(root, 'documents'),
    preferences: path.join(root, 'preferences.json'),
    secrets: path.join(root, 'secrets'),
    taskData: path.join(root, 'taskdata.json'),
    service: path.join(root, 'service.json'),
  };
}
