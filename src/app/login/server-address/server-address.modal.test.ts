/*
 * Checks the server address dialog's class against a fake address store whose answers each test
 * sets beforehand. The dialog reads the kept address while it is being constructed, so the store
 * is filled first and pending promises are flushed before a test looks at the field. After that,
 * each action is judged by three things: the saved signal, the note under the form and, for a
 * check, the addresses that reached the store.
 */
import { TestBed } from '@angular/core/testing';
import { ServerAddress, type AddressCheck } from '../../core/config/server-address';
import { Dialogs } from '../../core/navigation/dialogs';
import { flushPromises } from '../../../testing/flush';
import { FakeDialogs } from '../../../testing/fake-navigation';
import type { PublicOf } from '../../../testing/fake-services';
import { SERVER_ADDRESS_MODAL_ID, ServerAddressModal } from './server-address.modal';

/** The device's address store and health check, answering as a test tells it. */
class FakeServerAddress implements PublicOf<ServerAddress> {
  kept: string | undefined;
  /**
   * Refusing is the starting answer, so a test that expects an address to be kept has to say so.
   */
  nextCheck: AddressCheck = { kept: false, message: 'refused' };
  forgetWorks = true;
  readonly checked: string[] = [];

  /**
   * Stays the same whatever is kept, as a newly kept address is not in use until the app is opened
   * again.
   */
  inUse(): string {
    return 'https://built-in.example.com/';
  }
  async saved(): Promise<string | undefined> {
    return this.kept;
  }
  async checkAndSave(typed: string): Promise<AddressCheck> {
    this.checked.push(typed);
    // The kept flag decides which field the result carries: an address when true, a message when
    // false. A refusal leaves the earlier address alone.
    if (this.nextCheck.kept) {
      this.kept = this.nextCheck.address;
    }
    return this.nextCheck;
  }
  async forget(): Promise<boolean> {
    if (this.forgetWorks) {
      this.kept = undefined;
    }
    return this.forgetWorks;
  }
}

async function openModal(kept?: string) {
  const server = new FakeServerAddress();
  server.kept = kept;
  const dialogs = new FakeDialogs();
  TestBed.configureTestingModule({
    providers: [
      { provide: ServerAddress, useValue: server },
      { provide: Dialogs, useValue: dialogs },
    ],
  });
  const modal = TestBed.runInInjectionContext(() => new ServerAddressModal());
  // The constructor starts reading the saved address without waiting for it; without this flush
  // the field would still be empty.
  await flushPromises();
  return { modal, server, dialogs };
}

describe('ServerAddressModal', () => {
  it.each([
    ['the address set on the device', 'https://wh.example.com/', 'https://wh.example.com/'],
    ['the address in use without one', undefined, 'https://built-in.example.com/'],
  ])('starts with %s in the field', async (_case, kept, field) => {
    const { modal } = await openModal(kept);
    expect(modal.address.value).toBe(field);
    expect(modal.saved()).toBe(kept);
  });

  it('keeps a checked address and tells that it applies after the app is opened again', async () => {
    const { modal, server } = await openModal();
    server.nextCheck = { kept: true, address: 'https://wh.example.com/' };
    modal.address.setValue('wh.example.com');
    await modal.checkAndSave();
    expect(server.checked).toEqual(['wh.example.com']);
    expect(modal.saved()).toBe('https://wh.example.com/');
    expect(modal.address.value).toBe('https://wh.example.com/');
    expect(modal.note()).toEqual({
      kind: 'done',
      text: 'Kept. Close the app and open it again to use https://wh.example.com/',
    });
    // The flag is cleared in a finally block; left at true, it would block every later check.
    expect(modal.checking()).toBe(false);
  });

  it('shows the reason of a refused address and keeps what was set before', async () => {
    const { modal, server } = await openModal('https://old.example.com/');
    server.nextCheck = { kept: false, message: 'No answer from https://typo.example.com/.' };
    modal.address.setValue('https://typo.example.com');
    await modal.checkAndSave();
    expect(modal.note()).toEqual({
      kind: 'refused',
      text: 'No answer from https://typo.example.com/.',
    });
    expect(modal.saved()).toBe('https://old.example.com/');
  });

  // The first call sets the checking flag before its first await, so the second, made in the same
  // turn, finds it set and returns without reaching the store.
  it('sends one check for taps that come while one runs', async () => {
    const { modal, server } = await openModal();
    const first = modal.checkAndSave();
    const second = modal.checkAndSave();
    await Promise.all([first, second]);
    expect(server.checked).toHaveLength(1);
  });

  // When the store cannot remove the address, the saved signal must go on showing it, since it is
  // still kept on the device.
  it.each([
    [true, 'done', undefined],
    [false, 'refused', 'https://wh.example.com/'],
  ])(
    '"Use the app\'s own" with a store that removes: %s reports %s',
    async (works, kind, keptAfter) => {
      const { modal, server } = await openModal('https://wh.example.com/');
      server.forgetWorks = works;
      await modal.useDefault();
      expect(modal.note()?.kind).toBe(kind);
      expect(modal.saved()).toBe(keptAfter);
    },
  );

  it('closes itself by its id', async () => {
    const { modal, dialogs } = await openModal();
    // Puts an open dialog with this id into the fake first, so that the dismissal has something to
    // close.
    await dialogs.presentModal(ServerAddressModal, { id: SERVER_ADDRESS_MODAL_ID });
    modal.dismissModal();
    // dismissModal() returns no promise to await, so the closing is given time here.
    await flushPromises();
    expect(dialogs.opened[0]?.open).toBe(false);
  });
});
