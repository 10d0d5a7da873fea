/*
 * Renders FieldError in a fixture and checks its error line as the message input changes. The
 * render helper hands back the means to set the message, find the line and read the component's
 * signals.
 */
import { TestBed } from '@angular/core/testing';
import { FieldError } from './field-error.component';

function render() {
  const fixture = TestBed.createComponent(FieldError);
  const root = fixture.nativeElement as HTMLElement;
  // Waits until the fixture is stable, because the new input reaches the DOM only after change
  // detection.
  const show = async (message: string | null | undefined) => {
    fixture.componentRef.setInput('errorMsg', message);
    await fixture.whenStable();
  };
  // Queries afresh on every call, since the element comes and goes with the message.
  const line = () => root.querySelector('.field-error-text');
  return { show, line, error: fixture.componentInstance };
}

describe('FieldError', () => {
  it.each([null, undefined, ''])('shows nothing for %j', async (message) => {
    const { show, line, error } = render();
    await show(message);
    expect(error.errMsg()).toBe('');
    expect(line()).toBeNull();
  });

  it('shows the message', async () => {
    const { show, line } = render();
    await show('*You must enter a value.');
    expect(line()?.textContent?.trim()).toBe('*You must enter a value.');
  });

  it('takes the line away when the message becomes empty', async () => {
    const { show, line } = render();
    await show('*Email format is not correct');
    await show('');
    expect(line()).toBeNull();
  });
});
