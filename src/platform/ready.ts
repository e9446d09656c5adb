/**
 * The device-ready event. In a browser tab the page is ready once its scripts have
 * started; a native wrapper fires it when its bridge is up. Late listeners still run.
 */
type Listener = () => void;

let fired = false;
const listeners: Listener[] = [];

export function onDeviceReady(listener: Listener): void {
  if (fired) listener();
  else listeners.push(listener);
}

export function fireDeviceReady(): void {
  if (fired) return;
  fired = true;
  for (const listener of listeners.splice(0)) listener();
  document.dispatchEvent(new Event('deviceready'));
}
