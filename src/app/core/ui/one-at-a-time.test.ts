/*
 * Checks that guarded methods of one object shut each other out while one runs, and that the guard
 * ends on success, on failure or on release. The fake screen logs each send that really started
 * and holds it open until the test calls end().
 */
import { OneAtATime, releaseWaitingActions } from './one-at-a-time';

/** A screen whose two sends wait until the test lets them finish. */
class Screen {
  readonly sent: string[] = [];
  private finish: Array<(failed?: Error) => void> = [];

  @OneAtATime()
  async save(what: string): Promise<void> {
    this.sent.push(what);
    await new Promise<void>((resolve, reject) =>
      this.finish.push((failed) => (failed ? reject(failed) : resolve())),
    );
  }

  @OneAtATime()
  async print(): Promise<void> {
    this.sent.push('print');
    await new Promise<void>((resolve) => this.finish.push(() => resolve()));
  }

  end(failed?: Error): void {
    // Ends the oldest send still waiting; with none waiting it does nothing.
    this.finish.shift()?.(failed);
  }
}

describe('OneAtATime', () => {
  // The guard's set is shared by the whole module, and some tests leave sends unfinished.
  afterEach(() => releaseWaitingActions());

  it('ignores every tap on the screen’s sends while one runs, and takes the next once it ended', async () => {
    const screen = new Screen();
    const first = screen.save('a');
    // An ignored call resolves at once, so it can be awaited while the first send is still held
    // open.
    await screen.save('b');
    await screen.print();
    expect(screen.sent).toEqual(['a']);
    screen.end();
    await first;
    const second = screen.save('c');
    screen.end();
    await second;
    expect(screen.sent).toEqual(['a', 'c']);
  });

  it('takes taps again after a send that failed, and passes the failure on', async () => {
    const screen = new Screen();
    const first = screen.save('a');
    screen.end(new Error('boom'));
    await expect(first).rejects.toThrow('boom');
    void screen.save('b');
    expect(screen.sent).toEqual(['a', 'b']);
  });

  it('keeps two screens apart', () => {
    const one = new Screen();
    const other = new Screen();
    void one.save('a');
    void other.save('b');
    expect([one.sent, other.sent]).toEqual([['a'], ['b']]);
  });

  it('takes taps again once the running send waits on something that never completes', () => {
    const screen = new Screen();
    void screen.save('a');
    // The first send is still pending here; only its guard is lifted.
    releaseWaitingActions();
    void screen.save('b');
    expect(screen.sent).toEqual(['a', 'b']);
  });
});
