import { onDeviceReady, fireDeviceReady } from '../platform/ready.ts';

type ReadyStep = () => void;

const readySteps: ReadyStep[] = [];

/** Work that a later start-up step (the update service) wants done on device ready. */
export function whenReady(step: ReadyStep): void {
  readySteps.push(step);
}

/**
 * What every page does as it loads. The base URL is derived from the build settings on
 * each request, so there is nothing to set here beyond registering for device ready.
 */
export function pageStart(): void {
  onDeviceReady(() => {
    for (const step of readySteps) step();
  });
  queueMicrotask(fireDeviceReady);
}
