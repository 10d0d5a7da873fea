/*
 * Covers the cutting function on its own and the directive on a textarea bound to a FormControl.
 * `setUp` renders the host with a fake platform, and `type` imitates typing by firing the events
 * that the form binding and the directive listen to. The tests then compare the field's text with
 * the control's value, since a cut must reach both.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { Platform } from '../../core/device/platform';
import { FakePlatform } from '../../../testing/fake-device';
import { cutToMaxLength, MaxLengthInput } from './max-length-input.directive';

@Component({
  imports: [ReactiveFormsModule, MaxLengthInput],
  template: `<textarea appMaxLengthInput [cMaxLength]="max()" [formControl]="comment"></textarea>`,
})
class CommentHost {
  readonly max = signal(150);
  readonly comment = new FormControl('', { nonNullable: true });
}

const GRIN = '\u{1F600}'; // two UTF-16 units

describe('cutToMaxLength', () => {
  // Both pair cases are 151 units long. With 148 letters the cut at 150 falls after the whole
  // pair; with 149 it leaves only the first half, which is dropped, so 149 units remain.
  it.each([
    ['at the limit', 'a'.repeat(150), 150, 'a'.repeat(150)],
    ['one unit over', 'a'.repeat(151), 150, 'a'.repeat(150)],
    ['far over', 'b'.repeat(400), 350, 'b'.repeat(350)],
    [
      'a pair that ends right at the limit',
      'a'.repeat(148) + GRIN + 'z',
      150,
      'a'.repeat(148) + GRIN,
    ],
    ['a pair that straddles the limit', 'a'.repeat(149) + GRIN, 150, 'a'.repeat(149)],
    ['empty text', '', 150, ''],
  ])('keeps the first units of %s', (_case, text, max, expected) => {
    expect(cutToMaxLength(text, max)).toBe(expected);
  });
});

describe('MaxLengthInput', () => {
  let platform: FakePlatform;

  function setUp(): { host: CommentHost; field: HTMLTextAreaElement } {
    platform = new FakePlatform();
    TestBed.configureTestingModule({ providers: [{ provide: Platform, useValue: platform }] });
    const fixture = TestBed.createComponent(CommentHost);
    fixture.detectChanges();
    const field = fixture.nativeElement.querySelector('textarea') as HTMLTextAreaElement;
    return { host: fixture.componentInstance, field };
  }

  // The order matters: `input` first carries the full text into the control, then `keyup` lets the
  // directive cut it in both places.
  function type(field: HTMLTextAreaElement, text: string): void {
    field.value = text;
    field.dispatchEvent(new Event('input'));
    field.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
  }

  it.each([
    [150, 150],
    [151, 150],
  ])('after %i units and a key release the field and the bound value hold %i', (typed, kept) => {
    const { host, field } = setUp();
    type(field, 'x'.repeat(typed));
    expect(field.value).toBe('x'.repeat(kept));
    expect(host.comment.value).toBe('x'.repeat(kept));
  });

  it('never leaves half a character at the end of the field', () => {
    const { host, field } = setUp();
    type(field, 'x'.repeat(149) + GRIN);
    expect(field.value).toBe('x'.repeat(149));
    expect(host.comment.value).toBe('x'.repeat(149));
  });

  it('does not cut text that came in without a key release', () => {
    const { host, field } = setUp();
    // `setValue` writes through to the field without any key event, so all 200 units stay until
    // the `keyup` below.
    host.comment.setValue('y'.repeat(200));
    expect(field.value.length).toBe(200);
    field.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    expect(host.comment.value).toBe('y'.repeat(150));
  });

  // A `maxLength` of -1 is what the DOM reports when no maximum is set, so on Android the field
  // was left alone.
  it.each([
    [false, 150],
    [true, -1],
  ])('on focus with Android %s sets the native maximum to %i', (android, expected) => {
    const { field } = setUp();
    // Changing the platform after rendering still works because the directive asks for it at each
    // focus.
    platform.android = android;
    field.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    expect(field.maxLength).toBe(expected);
  });
});
