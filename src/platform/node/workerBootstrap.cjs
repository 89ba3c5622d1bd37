require('tsx/cjs');
require(require('node:worker_threads').workerData.entry);
