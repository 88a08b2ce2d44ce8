/// <reference lib="webworker" />
import { serveSqlite } from './sqlite-worker-core';

// Runs the shared database server on this worker's own global scope.
serveSqlite(self as unknown as DedicatedWorkerGlobalScope);
