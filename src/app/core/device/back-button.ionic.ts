import { Injectable, inject } from '@angular/core';
import { Platform as IonicPlatform } from '@ionic/angular/platform';
import { BackButton, type BackButtonHandler } from './back-button';

interface Registration {
  priority: number;
  handler: (processNext: () => void) => unknown;
  id: number;
}

/** The `detail` of the toolkit's `ionBackButton` event: each listener registers its handler. */
export interface BackButtonRound {
  register(priority: number, handler: (processNext: () => void) => unknown): void;
}

const started = new WeakSet<Document>();

/**
 * Turns each `backbutton` event of the document into one round of the toolkit's `ionBackButton`
 * event: every listener (overlays, the side menu, the router's go-back, our own handlers)
 * registers a handler with a priority, the highest runs (the later of equals), and its
 * `processNext` runs the next one. A press while a handler still runs is ignored.
 *
 * The toolkit starts the same dispatch only once its app element has loaded and the browser has
 * been idle, which on a phone comes up to half a second after the first screen shows; a press
 * before that did nothing. So the app starts its own at boot and keeps the toolkit's off
 * (`hardwareBackButton: false`). Started once per document.
 */
export function dispatchBackButtonEvents(doc: Document): void {
  if (started.has(doc)) {
    return;
  }
  started.add(doc);
  let running = false;
  doc.addEventListener('backbutton', () => {
    if (running) {
      return;
    }
    let nextId = 0;
    let registered: Registration[] = [];
    const round: BackButtonRound = {
      register(priority, handler) {
        registered.push({ priority, handler, id: nextId++ });
      },
    };
    doc.dispatchEvent(new CustomEvent('ionBackButton', { bubbles: false, detail: round }));
    const runNext = (): void => {
      let best: Registration | undefined;
      for (const entry of registered) {
        if (best === undefined || entry.priority >= best.priority) {
          best = entry;
        }
      }
      if (best === undefined) {
        return;
      }
      const chosen = best;
      registered = registered.filter((entry) => entry.id !== chosen.id);
      running = true;
      Promise.resolve()
        .then(() => chosen.handler(runNext))
        .catch(() => undefined)
        .finally(() => {
          running = false;
        });
    };
    runNext();
  });
}

/**
 * The toolkit's prioritised back-button handlers, fed by the document's `backbutton` event
 * through `dispatchBackButtonEvents`, which starts when this is first used (at boot, by the shell).
 */
@Injectable()
export class IonicBackButton extends BackButton {
  private readonly ionic = inject(IonicPlatform);

  constructor() {
    super();
    if (typeof document !== 'undefined') {
      dispatchBackButtonEvents(document);
    }
  }

  subscribe(priority: number, handler: BackButtonHandler): () => void {
    const subscription = this.ionic.backButton.subscribeWithPriority(priority, handler);
    return () => subscription.unsubscribe();
  }
}
