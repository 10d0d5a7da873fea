/** Objects (screens, dialogs) with a guarded action running. */
const running = new Set<object>();

/**
 * Method decorator for the actions that send something: while one guarded
 * action of an object runs, every call of its guarded actions is ignored, from
 * the first tap on (not only once the loading indicator is up, 200 ms later).
 * The guard ends when the action settles, or when it waits on something that
 * never completes (see `releaseWaitingActions`).
 *
 * The units of one screen share its guard through `owner`, which gives the object the
 * guard is kept for (the screen's state); without it the guard is the object's own.
 */
export function OneAtATime<T extends object>(owner?: (self: T) => object) {
  return <A extends unknown[]>(
    _target: object,
    _name: string,
    descriptor: TypedPropertyDescriptor<(this: T, ...args: A) => Promise<void>>,
  ): void => {
    const action = descriptor.value;
    if (!action) {
      return;
    }
    descriptor.value = async function (this: T, ...args: A): Promise<void> {
      await runOneAtATime(owner ? owner(this) : this, () => action.apply(this, args));
    };
  };
}

/**
 * Runs `action` as one of `owner`'s guarded actions (see `OneAtATime`), for an action that
 * must answer with a result (a scan's outcome): while another guarded action of `owner` runs
 * it does not run at all and the result is `undefined`.
 */
export async function runOneAtATime<T>(
  owner: object,
  action: () => Promise<T>,
): Promise<T | undefined> {
  if (running.has(owner)) {
    return undefined;
  }
  running.add(owner);
  try {
    return await action();
  } finally {
    running.delete(owner);
  }
}

/**
 * Called where an operation ends without completing (a record lookup that was
 * refused or cancelled, a camera left without a picture): the action waiting
 * on it is over for the user, so its buttons take taps again.
 */
export function releaseWaitingActions(): void {
  running.clear();
}
