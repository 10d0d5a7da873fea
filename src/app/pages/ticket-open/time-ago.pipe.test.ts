/*
 * Checks the wording of an age in Spanish, Arabic and Chinese, including the Arabic dual for two
 * days. Each case switches the language, freezes the clock, then builds the pipe in an injection
 * context, because its fields call inject(). For example, 09:00 against noon is 10800 seconds, so
 * 3 hours.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../../core/device/key-value-store';
import { Language } from '../../core/i18n/language';
import { MemoryKeyValueStore } from '../../../testing/fake-device';
import { TimeAgo } from './time-ago.pipe';

describe('TimeAgo in the language shown', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['es', '2026-07-01T09:00:00', 'hace 3 horas'],
    ['es', '2026-07-01T11:59:00', 'hace un minuto'],
    ['ar', '2026-06-29T12:10:00', 'منذ يومين'],
    ['ar', '2026-07-01T11:00:00', 'منذ ساعة'],
    ['zh', '2026-07-01T11:50:00', '10 分钟前'],
  ])('writes in %s the age of %s as "%s"', async (code, time, expected) => {
    TestBed.configureTestingModule({
      providers: [{ provide: KeyValueStore, useValue: new MemoryKeyValueStore() }],
    });
    await TestBed.inject(Language).use(code);
    vi.useFakeTimers();
    // Noon in Los Angeles, the clock the comment times are written in.
    vi.setSystemTime(new Date('2026-07-01T19:00:00Z'));
    const pipe = TestBed.runInInjectionContext(() => new TimeAgo());
    expect(pipe.transform(time)).toBe(expected);
    // transform leaves a refresh timer pending, and destroying the pipe cancels it.
    pipe.ngOnDestroy();
  });
});
