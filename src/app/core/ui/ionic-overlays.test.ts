/*
 * Checks with a fake element that the handle made by toRef picks the right way to take an overlay
 * away and swallows rejections. The fake logs its calls by name, so a test can compare which
 * element methods ran and in what order.
 */
import { type IonOverlayElement, toRef } from './ionic-overlays';

class FakeElement implements IonOverlayElement {
  readonly log: string[] = [];
  async present(): Promise<void> {
    this.log.push('present');
  }
  async dismiss(): Promise<boolean> {
    this.log.push('dismiss');
    return true;
  }
  remove(): void {
    this.log.push('remove');
  }
}

describe('toolkit overlay handles', () => {
  it('take an overlay that was never presented out of the page on dismissal', async () => {
    const element = new FakeElement();
    await toRef(element).dismiss();
    expect(element.log).toEqual(['remove']);
  });

  it('leave a presented overlay to the toolkit to dismiss', async () => {
    const element = new FakeElement();
    const ref = toRef(element);
    await ref.present();
    await ref.dismiss();
    expect(element.log).toEqual(['present', 'dismiss']);
  });

  it('never reject, whatever the toolkit does', async () => {
    const element = new FakeElement();
    element.present = () => Promise.reject(new Error('gone'));
    // The failed present() still counts as presented, so dismiss() goes on to this rejecting
    // method instead of remove().
    element.dismiss = () => Promise.reject(new Error('gone'));
    const ref = toRef(element);
    await expect(ref.present()).resolves.toBeUndefined();
    await expect(ref.dismiss()).resolves.toBeUndefined();
  });
});
