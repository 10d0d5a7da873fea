/*
 * Checks that vibrations reach the plugin or the browser with the right duration, and that the
 * plugin is loaded lazily, kept, and loaded anew after a failure. Most cases swap `loadPlugin` or
 * `navigator.vibrate` for a recording fake; one runs the real loader against the plugin's web
 * build.
 */
import { CapacitorHaptics, type VibratePlugin, WebHaptics } from './haptics.capacitor';

class FakeHapticsPlugin implements VibratePlugin {
  readonly durations: number[] = [];
  async vibrate(options: { duration: number }): Promise<void> {
    this.durations.push(options.duration);
  }
}

describe('CapacitorHaptics', () => {
  it('vibrates through the plugin for the given time, loading it once', async () => {
    const plugin = new FakeHapticsPlugin();
    const haptics = new CapacitorHaptics();
    const load = vi.fn(async () => plugin);
    haptics.loadPlugin = load;
    await haptics.vibrate(60);
    await haptics.vibrate(400);
    expect(plugin.durations).toEqual([60, 400]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries the plugin again after it failed to load', async () => {
    const plugin = new FakeHapticsPlugin();
    const haptics = new CapacitorHaptics();
    // Only the first load rejects. If the rejected promise were kept, the second call would throw
    // 'not installed' again.
    haptics.loadPlugin = vi
      .fn<() => Promise<VibratePlugin>>()
      .mockRejectedValueOnce(new Error('not installed'))
      .mockResolvedValue(plugin);
    await expect(haptics.vibrate(60)).rejects.toThrow('not installed');
    await haptics.vibrate(60);
    expect(plugin.durations).toEqual([60]);
  });
});

describe('CapacitorHaptics with the plugin itself', () => {
  // Deleting works because the test defines the property as configurable; without it the fake
  // would leak into later tests.
  afterEach(() => Reflect.deleteProperty(navigator, 'vibrate'));

  // Capacitor's plugin objects answer every property, `then` too, so a promise that resolves
  // with one waits for ever: the loader must hand the plugin over wrapped.
  it('vibrates through the real plugin object (here its web build)', async () => {
    const vibrate = vi.fn(() => true);
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    const done = vi.fn();
    // Not awaited, so that a promise that never settles fails at the `waitFor` limit below.
    void new CapacitorHaptics().vibrate(60).then(done);
    await vi.waitFor(() => expect(done).toHaveBeenCalled(), { timeout: 3000 });
    // The plugin's web build passes a pattern, hence `[60]`, whereas `WebHaptics` passes the bare
    // number.
    expect(vibrate).toHaveBeenCalledWith([60]);
  });
});

describe('WebHaptics', () => {
  it('uses the Vibration API where the browser has one, and is quiet where not', async () => {
    const vibrate = vi.fn(() => true);
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    await new WebHaptics().vibrate(400);
    expect(vibrate).toHaveBeenCalledWith(400);
    Reflect.deleteProperty(navigator, 'vibrate');
    await expect(new WebHaptics().vibrate(400)).resolves.toBeUndefined();
  });
});
