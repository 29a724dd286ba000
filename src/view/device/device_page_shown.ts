import { createContext } from 'react';

/**
 * False while the device page is drawn ahead, hidden: it then goes without the connection
 * panel, whose building takes the link; the panel joins when the page is shown. A context,
 * so that showing the page redraws the panel's place and nothing else.
 */
export const DevicePageShown = createContext(true);
