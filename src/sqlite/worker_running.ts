/// <reference lib="webworker" />
// Imported first by the worker, so that it runs before the engine's code: tells the page that
// this thread has started (the page holds back its own start-up code until then).
import { type Response, RUNNING_ID } from './protocol';

declare const self: DedicatedWorkerGlobalScope;

self.postMessage({ id: RUNNING_ID, ok: true, value: null } satisfies Response);
