/*
 * Checks the text form of a network, name and password escaped around one "#", alone and inside a
 * complete command.
 */
import { describe, expect, it } from 'vitest';
import { ControlEventType, command } from './control_event_type';
import { WIFIModel } from './wifi_model';

describe('WIFIModel.toMessage', () => {
  it.each<[string | null, string | null, string]>([
    ['My Net#2', 'p w', 'My%20Net%232#p%20w'],
    ['Home', null, 'Home#'],
    [null, 'secret', '#secret'],
    ['', '', '#'],
    ['家', 'a+b&c=d%', '%E5%AE%B6#a%2Bb%26c%3Dd%25'],
  ])('%j / %j gives %s', (name, password, message) => {
    expect(new WIFIModel(name, password).toMessage()).toBe(message);
  });

  it('goes out unchanged behind 5#', () => {
    // command trims its value, but the spaces are already "%20" by then, so nothing gets lost.
    expect(command(ControlEventType.WIFI, new WIFIModel('My Net#2', 'p w').toMessage())).toBe(
      '5#My%20Net%232#p%20w',
    );
  });
});
