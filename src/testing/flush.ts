/** Lets pending promise callbacks run (several turns of the microtask queue). */
export async function flushPromises(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) {
    await Promise.resolve();
  }
}
