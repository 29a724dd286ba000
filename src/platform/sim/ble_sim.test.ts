/*
 * Checks which adapter states the subscribers of SimulatedBleClient receive as its socket opens,
 * fails or is lost. HandSocket stands in for the WebSocket and records its instances, so made[0]
 * is the first attempt and made[1] the one that a later subscription starts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AdapterState } from '../ble';
import { SimulatedBleClient, type WebSocketConstructor } from './ble_sim';

/** A socket the test opens, fails and feeds by hand. */
class HandSocket {
  /**
   * Shared by the whole class, so beforeEach replaces it to keep the indexes starting at 0.
   */
  static made: HandSocket[] = [];
  readyState = 0;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: (() => void) | null = null;

  constructor(readonly url: string) {
    HandSocket.made.push(this);
  }

  send(): void {}

  close(): void {
    this.lose();
  }

  open(adapter: AdapterState): void {
    // The client takes a socket as usable only at readyState 1, so this is set before onopen runs.
    this.readyState = 1;
    this.onopen?.();
    this.onmessage?.({ data: JSON.stringify({ t: 'adapter', state: adapter }) });
  }

  lose(): void {
    this.readyState = 3;
    this.onclose?.();
  }
}

let client: SimulatedBleClient;

beforeEach(() => {
  HandSocket.made = [];
  client = new SimulatedBleClient('ws://sim/link', HandSocket as unknown as WebSocketConstructor);
});

function listen(): AdapterState[] {
  const states: AdapterState[] = [];
  client.onAdapterState((s) => states.push(s));
  return states;
}

describe('adapter reports of the simulated link', () => {
  it('gives a subscriber after an unreachable link the state of the fresh attempt first', () => {
    const first = listen();
    HandSocket.made[0].lose();
    expect(first).toEqual(['unavailable']);

    // Subscribing starts a new attempt, and the old "unavailable" is not replayed while that is
    // under way.
    const second = listen();
    expect(second).toEqual([]);
    HandSocket.made[1].open('on');
    expect(second).toEqual(['on']);
    expect(first).toEqual(['unavailable', 'on']);
  });

  it('after a lost link tells a new subscriber only what the next attempt finds', () => {
    const first = listen();
    HandSocket.made[0].open('on');
    HandSocket.made[0].lose();
    expect(first).toEqual(['on', 'unavailable']);

    const second = listen();
    expect(second).toEqual([]);
    HandSocket.made[1].lose();
    expect(second).toEqual(['unavailable']);
    // The first subscriber already had "unavailable" and is not told the same state twice.
    expect(first).toEqual(['on', 'unavailable']);
  });

  it('reports a live link at once', () => {
    listen();
    HandSocket.made[0].open('off');
    // An open link replays its known state within the subscribing call and needs no second socket.
    expect(listen()).toEqual(['off']);
    expect(HandSocket.made).toHaveLength(1);
  });
});
