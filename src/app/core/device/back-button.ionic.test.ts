/*
 * Checks the back-button dispatch on throwaway documents, so the once-per-document guard of one
 * test cannot affect another. `documentWith` starts the dispatch and adds one `ionBackButton`
 * listener per handler. `press` then fires `backbutton`, and `settle` waits for a timer, because
 * the handlers run in promise callbacks after the event has returned.
 */
import { dispatchBackButtonEvents, type BackButtonRound } from './back-button.ionic';

/** A fresh document with the dispatch started and listeners that register as the toolkit's do. */
function documentWith(
  handlers: { priority: number; run: (processNext: () => void) => unknown }[],
): Document {
  const doc = document.implementation.createHTMLDocument('back');
  dispatchBackButtonEvents(doc);
  for (const { priority, run } of handlers) {
    doc.addEventListener('ionBackButton', (event) => {
      (event as CustomEvent<BackButtonRound>).detail.register(priority, run);
    });
  }
  return doc;
}

const press = (doc: Document): void => void doc.dispatchEvent(new Event('backbutton'));
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('dispatchBackButtonEvents', () => {
  it('runs the handler of the highest priority, the later of equals, and hands on only when asked', async () => {
    const ran: string[] = [];
    const doc = documentWith([
      { priority: 0, run: () => ran.push('go back') },
      { priority: 101, run: () => ran.push('first 101') },
      { priority: 101, run: (next) => (ran.push('later 101'), next()) },
      { priority: 100, run: (next) => (ran.push('overlay'), next()) },
    ]);
    press(doc);
    await settle();
    // Of equal priorities the higher id wins, so the later 101 runs first; its `next` picks the
    // first 101, which does not call `next`, so 100 and 0 stay unrun.
    expect(ran).toEqual(['later 101', 'first 101']);
  });

  it('ignores a press while a handler still runs, and takes the next one after it', async () => {
    let finish: () => void = () => undefined;
    let runs = 0;
    const doc = documentWith([
      {
        priority: 101,
        run: () => {
          runs++;
          return new Promise<void>((resolve) => (finish = resolve));
        },
      },
    ]);
    press(doc);
    await settle();
    press(doc);
    await settle();
    // The handler's pending promise keeps `running` true, so the second press returned before
    // opening a round.
    expect(runs).toBe(1);
    finish();
    await settle();
    press(doc);
    await settle();
    expect(runs).toBe(2);
  });

  it('survives a handler that throws, and starts once per document', async () => {
    let runs = 0;
    const doc = documentWith([
      {
        priority: 5,
        run: () => {
          runs++;
          throw new Error('broken handler');
        },
      },
    ]);
    // Were a second `backbutton` listener added here, the two presses would count four runs
    // instead of two.
    dispatchBackButtonEvents(doc);
    press(doc);
    await settle();
    press(doc);
    await settle();
    expect(runs).toBe(2);
  });
});
