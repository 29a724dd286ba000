import { log } from './log';

/** What code outside the device page may do with its pager. */
export interface DevicePagerControl {
  animateToPage(page: number): void;
}

/** Stands in while no device page has published its pager: moves nothing. */
const noPager: DevicePagerControl = {
  animateToPage() {},
};

let pagerControl: DevicePagerControl = noPager;
let deviceDetailState: { redraw: () => void } | null = null;

/** The pager of the device page drawn last (the connection panel turns it). */
export function getDevicePagerController(): DevicePagerControl {
  return pagerControl;
}

/** The device page publishes its pager's controller after every build. */
export function publishDevicePager(control: DevicePagerControl): void {
  pagerControl = control;
}

/** The device page on screen registers how to redraw it; gives the remover. */
export function registerDeviceDetail(state: { redraw: () => void }): () => void {
  deviceDetailState = state;
  return () => {
    if (deviceDetailState === state) deviceDetailState = null;
  };
}

/** Redraws the one device page from code that is not part of it. */
export class CallbackState {
  refresh(): void {
    log('CallbackState refresh xx ');
    deviceDetailState?.redraw();
  }
}

export const mCallbackState = new CallbackState();
