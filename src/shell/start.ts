import { onDeviceReady, fireDeviceReady } from '../platform/ready.ts';
import { codeUpdates } from '../platform/updates.ts';

type ReadyStep = () => void;

const readySteps: ReadyStep[] = [() => codeUpdates().confirmStart()];

/** Further work that a page wants done on device ready. */
export function whenReady(step: ReadyStep): void {
  readySteps.push(step);
}

/**
 * What every page does as it loads. The base URL is derived from the build settings on
 * each request, so there is nothing to set here beyond registering for device ready, on
 * which the update service learns that this version started well.
 */
export function pageStart(): void {
  onDeviceReady(() => {
    for (const step of readySteps) step();
  });
  queueMicrotask(fireDeviceReady);
}
