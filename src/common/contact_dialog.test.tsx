/*
 * Drives the agreement dialog in two settings. The first group mounts the app root over a fake
 * platform, opens the dialog with the screen handle that `Home` captured, and reads the outcome
 * from the page, the shared models and the fake's records. The second group gives a freshly loaded
 * dialog module a `FakeScreen`, to observe what happens while the text is still loading.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRoot } from '../app';
import { type FakePlatform, installFakePlatform } from '../platform/fake';
import { FakeScreen } from '../test/fake_screen';
import { useScreen } from './contexts';
import type { ReactScreenHandle } from './screen_handle';
import { States } from './states';
import { Utils } from './utils';

/**
 * Assigned whenever `Home` renders, so it is usable only after `beforeEach` has mounted the root.
 */
let home: ReactScreenHandle;
let fake: FakePlatform;

function Home() {
  home = useScreen();
  return null;
}

beforeEach(() => {
  fake = installFakePlatform();
  render(<AppRoot home={() => <Home />} routes={{}} />);
});

afterEach(() => {
  cleanup();
});

function open(showContact: boolean) {
  act(() => {
    // Set before opening, because the dialog chooses its buttons once, from the flag's value at
    // that moment.
    home.models.appVersion.showContact = showContact;
    Utils.showUserContactDialog(home);
  });
  // This lookup does not wait: it relies on the agreement text being loaded already, as otherwise
  // the dialog would open only after a promise settles.
  return screen.getByRole('dialog', { name: '用户协议和隐私政策' });
}

describe('user agreement dialog', () => {
  it.each([
    [true, ['不同意并退出', '同意']],
    [false, ['确定']],
  ])('with showContact %s offers %j', (showContact, labels) => {
    const dialog = open(showContact);
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(labels);
    expect(dialog).toHaveTextContent('隐私政策');
  });

  it('"同意" stores that the user agreed and closes', async () => {
    open(true);
    fireEvent.click(screen.getByRole('button', { name: '同意' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(home.models.appVersion.showContact).toBe(false);
    await States.flush();
    expect(fake.fakes.preferences.stored('showContact')).toEqual({ kind: 'bool', value: false });
    expect(fake.fakes.systemUi.exitCodes).toEqual([]);
  });

  it('"不同意并退出" ends the app with exit code 0 and stores nothing', async () => {
    open(true);
    await States.flush();
    // Setting the flag in `open` may cause a write of its own, so pending writes are flushed and
    // counted first; the slice below then holds only what the button press added.
    const writes = fake.fakes.preferences.writes.length;
    fireEvent.click(screen.getByRole('button', { name: '不同意并退出' }));
    expect(fake.fakes.systemUi.exitCodes).toEqual([0]);
    expect(home.models.appVersion.showContact).toBe(true);
    await States.flush();
    expect(fake.fakes.preferences.writes.slice(writes)).toEqual([]);
  });

  it('"确定" only closes', () => {
    open(false);
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fake.fakes.systemUi.exitCodes).toEqual([]);
  });

  it('cannot be dismissed with a tap outside, Escape or the back key', () => {
    const dialog = open(true);
    fireEvent.click(dialog.parentElement!);
    fireEvent.keyDown(dialog, { key: 'Escape' });
    act(() => void fake.fakes.systemUi.pressBack());
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(fake.fakes.systemUi.exitCodes).toEqual([]);
  });
});

describe('user agreement dialog asked for before its text has arrived', () => {
  // A fresh copy of the module, whose text the test setup has not fetched yet.
  async function freshDialogModule() {
    // The next import evaluates the module anew, with its cached text and its loading promise null
    // again.
    vi.resetModules();
    return import('./contact_dialog');
  }

  it('opens once the text is there, with the whole text', async () => {
    const { showUserContactDialog } = await freshDialogModule();
    // Importing the text here does not make the dialog open at once: the dialog module still has
    // to fill its own variable in a promise callback.
    const { AGREEMENT_HTML } = await import('./agreement_html');
    const page = new FakeScreen();
    showUserContactDialog(page);
    expect(page.dialogs).toEqual([]);
    await vi.waitFor(() => expect(page.dialogs).toHaveLength(1));
    expect(page.dialogs[0].spec.html).toBe(AGREEMENT_HTML);
  });

  // The two cases stop at different conditions: closing the handle sets `cancelled`, while closing
  // the page is noticed through `isOpen()`.
  it.each([
    { what: 'the dialog is closed', close: (_page: FakeScreen, handle: { close(): void }) => handle.close() },
    { what: 'its page has gone', close: (page: FakeScreen) => page.close() },
  ])('never opens when $what while the text is on its way', async ({ close }) => {
    const { showUserContactDialog, loadAgreement } = await freshDialogModule();
    const page = new FakeScreen();
    const handle = showUserContactDialog(page);
    close(page, handle);
    // The dialog's own wait was queued first, so it has run by now.
    await loadAgreement();
    expect(page.dialogs).toEqual([]);
  });
});
