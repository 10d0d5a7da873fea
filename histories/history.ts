// Random histories of two or three phones changing shared records and a ticket while their
// links drop, replies are lost or arrive twice, the backend is killed and started again and the
// app is reloaded; after each, the backend's state is checked against the outbox's promise:
// - a change the phone was told is done (or that left its outbox as sent) is applied once;
// - a change refused (told, or shown as refused) is not applied; one in conflict or discarded
//   by the user is applied at most once; one still waiting is held behind a refusal or a
//   conflict of its own queue;
// - one phone's changes to one record (or ticket) are applied in the order they were made;
// - nothing is applied that no phone made.
import { ENDPOINTS } from '../src/app/core/contract/endpoints';
import { type ApiResult, isApiFailure, replyCode } from '../src/app/core/contract/api-response';
import { lookupOutcome } from '../src/app/core/api/reply-decision';
import type { UserRecord } from '../src/app/core/contract/user-record';
import type { KeptChange } from '../src/app/core/device/change-store';
import { MARKER, type Backend } from './backend.ts';
import { Device } from './device.ts';
import { NO_FAULTS, type Relay } from './relay.ts';
import { Random } from './random.ts';

/** What a history may work on: records (with an item each) and tickets of the users' location. */
export interface World {
  readonly backend: Backend;
  readonly relays: readonly Relay[];
  readonly users: readonly UserRecord[];
  readonly records: readonly Target[];
  /** A cancelled record: every change to it is refused. */
  readonly cancelled: Target;
  readonly tickets: readonly number[];
}

export interface Target {
  readonly recordId: number;
  readonly itemId: number;
}

/** How the app answered a change when it was made. */
type Told = 'done' | 'refused' | 'kept' | 'failed';

interface Made {
  readonly marker: string;
  readonly device: number;
  /** The record or ticket it changes: its order is checked within it. */
  readonly of: string;
  told: Told;
}

export interface HistoryResult {
  readonly seed: number;
  readonly steps: readonly string[];
  readonly violations: readonly string[];
  readonly made: number;
  readonly kills: number;
  /** How the changes ended: done, refused, waiting, conflict, discarded, sent (from the outbox). */
  readonly ends: Readonly<Record<string, number>>;
}

const SUCCESS = [200, 202, 203];
/** The item inspection's "saved", for the item's notes. */
const ITEM_SAVED = 303;

function told(reply: ApiResult): Told {
  if (isApiFailure(reply)) {
    return reply.kept === true ? 'kept' : 'failed';
  }
  const code = replyCode(reply);
  return (reply.status === true && SUCCESS.includes(code ?? 0)) || code === ITEM_SAVED
    ? 'done'
    : 'refused';
}

/** The marker a kept change carries in its body, if any. */
function markerOf(change: KeptChange): string | undefined {
  const notes = change.body['notes'];
  const text = Array.isArray(notes) ? notes[0] : change.body['comment'];
  return typeof text === 'string' && text.startsWith(`${MARKER} `) ? text : undefined;
}

export async function runHistory(
  world: World,
  seed: number,
  mayKill: boolean,
): Promise<HistoryResult> {
  const random = new Random(seed);
  const steps: string[] = [];
  const made: Made[] = [];
  const discarded = new Set<string>();
  let kills = 0;
  let counter = 0;
  const { backend } = world;

  const phones = world.relays.slice(0, 2 + random.int(2)).map((relay, index) => {
    relay.cut = false;
    relay.faults = NO_FAULTS;
    relay.random = random.fork();
    relay.target = backend.url;
    return new Device(index, random.pick(world.users), relay);
  });
  const records = [random.pick(world.records), random.pick(world.records)];
  if (random.chance(0.2)) {
    records.push(world.cancelled);
  }
  const ticket = random.pick(world.tickets);
  // Each history begins with its records free, so that a seed replays the same way.
  backend.freeLocks(records.map((record) => record.recordId));
  const retarget = (): void => phones.forEach((phone) => (phone.relay.target = backend.url));

  const token = (phone: Device): string => String(phone.user.api_token);

  const changeRecord = async (phone: Device, target: Target): Promise<void> => {
    const { api, outbox } = phone.run;
    const lookUp = () =>
      api.postAPI(
        ENDPOINTS.SCAN_ARRIVAL_RECORD.path,
        {
          id: target.recordId,
          user_api_token: token(phone),
          locations_id: phone.user.locations_id,
        },
        false,
        1000,
        true,
        'bottom',
        true,
      );
    let lookup = await lookUp();
    if (lookupOutcome(lookup) === 'locked' && random.chance(0.6)) {
      // "Release Lock": the user takes the record over from its holder.
      const lockId = (lookup.data as Record<string, unknown> | undefined)?.['last_action_id'];
      await api.postAPI(ENDPOINTS.WAREHOUSE_RELEASE_LOCK.path, {
        user_api_token: token(phone),
        lock_id: lockId,
      });
      lookup = await lookUp();
    }
    const unreachable = isApiFailure(lookup) && lookup.transport;
    if (lookupOutcome(lookup) !== 'opened' && !unreachable) {
      steps.push(`phone ${phone.index} gives up on record ${target.recordId}`);
      return;
    }
    outbox.workingOn(target.recordId);
    const marker = `${MARKER} ${seed}.${++counter}`;
    const entry: Made = {
      marker,
      device: phone.index,
      of: `record ${target.recordId}`,
      told: 'failed',
    };
    made.push(entry);
    const reply = await api.postAPI(ENDPOINTS.SAVE_ARRIVAL_ITEMS_DETAILS.path, {
      user_api_token: token(phone),
      item_id: [target.itemId],
      item_status: [0],
      defective_status: [0],
      racks_id: [null],
      notes: [marker],
      action: 'save',
    });
    entry.told = told(reply);
    steps.push(
      `phone ${phone.index} notes item ${target.itemId} of record ${target.recordId} (${marker}): ${entry.told}`,
    );
  };

  const comment = async (phone: Device): Promise<void> => {
    const marker = `${MARKER} ${seed}.${++counter}`;
    const entry: Made = { marker, device: phone.index, of: `ticket ${ticket}`, told: 'failed' };
    made.push(entry);
    const reply = await phone.run.api.postAPI(ENDPOINTS.SAVE_TICKET_COMMENT.path, {
      user_api_token: token(phone),
      tickets_id: ticket,
      comment: marker,
    });
    entry.told = told(reply);
    steps.push(`phone ${phone.index} comments on ticket ${ticket} (${marker}): ${entry.told}`);
  };

  /** The user's answer to a change that waits for them: Release Lock, Retry or Discard. */
  const resolve = async (phone: Device): Promise<void> => {
    const { outbox } = phone.run;
    const stuck = outbox.mine().filter((change) => change.state !== 'waiting');
    if (stuck.length === 0) {
      return;
    }
    const change = random.pick(stuck);
    const choice = random.int(3);
    if (choice === 0 && change.state === 'conflict') {
      steps.push(`phone ${phone.index} releases the lock for ${markerOf(change)}`);
      await outbox.releaseLock(change.id);
    } else if (choice === 2) {
      steps.push(`phone ${phone.index} discards ${markerOf(change)}`);
      const marker = markerOf(change);
      if (marker !== undefined) {
        discarded.add(marker);
      }
      await outbox.discard(change.id);
    } else {
      steps.push(`phone ${phone.index} retries ${markerOf(change)}`);
      await outbox.retry(change.id);
    }
  };

  const count = 8 + random.int(16);
  for (let step = 0; step < count; step++) {
    const phone = random.pick(phones);
    const roll = random.next();
    if (roll < 0.42) {
      if (random.chance(0.7)) {
        await changeRecord(phone, random.pick(records));
      } else {
        await comment(phone);
      }
    } else if (roll < 0.54) {
      phone.relay.cut = !phone.relay.cut;
      steps.push(`phone ${phone.index} link ${phone.relay.cut ? 'cut' : 'back'}`);
    } else if (roll < 0.62) {
      const faults = random.chance(0.3)
        ? NO_FAULTS
        : { loseReply: random.next() * 0.5, twice: random.next() * 0.5, late: random.next() * 0.3 };
      phone.relay.faults = faults;
      steps.push(`phone ${phone.index} faults ${JSON.stringify(faults)}`);
    } else if (roll < 0.74) {
      steps.push(`phone ${phone.index} sends what waits`);
      await phone.run.outbox.sendAll();
    } else if (roll < 0.8) {
      steps.push('every phone sends what waits, at once');
      await Promise.all(phones.map((each) => each.run.outbox.sendAll()));
    } else if (roll < 0.87) {
      steps.push(`phone ${phone.index} reloads the app`);
      await phone.reload();
    } else if (roll < 0.95) {
      await resolve(phone);
    } else if (backend.url === undefined) {
      steps.push('backend starts again');
      await backend.start();
      retarget();
    } else if (mayKill) {
      steps.push('backend killed (SIGKILL)');
      kills++;
      await backend.kill();
      retarget();
    }
  }

  // Everything comes back; the stale copies arrive; every phone sends what it kept.
  steps.push('links back, backend up, late copies delivered, every phone sends');
  if (backend.url === undefined) {
    await backend.start();
  }
  for (const phone of phones) {
    phone.relay.cut = false;
    phone.relay.faults = NO_FAULTS;
    phone.relay.target = backend.url;
  }
  await Promise.all(phones.map((phone) => phone.relay.deliverLate()));
  for (let round = 0; round < 3; round++) {
    for (const phone of phones) {
      await phone.run.outbox.sendAll();
    }
  }

  const ends: Record<string, number> = {};
  const violations = check(world, seed, phones, made, discarded, (end) => {
    ends[end] = (ends[end] ?? 0) + 1;
  });
  for (const phone of phones) {
    phone.run.store.alive = false;
    phone.run.injector.destroy();
  }
  return { seed, steps, violations, made: made.length, kills, ends };
}

function check(
  world: World,
  seed: number,
  phones: readonly Device[],
  made: readonly Made[],
  discarded: ReadonlySet<string>,
  ended: (end: string) => void,
): string[] {
  const violations: string[] = [];
  const rows = world.backend.query((db) =>
    db
      .prepare('SELECT id, marker FROM checker_applied WHERE marker LIKE ? ORDER BY id')
      .all(`${MARKER} ${seed}.%`),
  ) as { id: number; marker: string }[];
  const applied = new Map<string, number[]>();
  for (const row of rows) {
    applied.set(row.marker, [...(applied.get(row.marker) ?? []), row.id]);
  }
  const keptBy = new Map<string, KeptChange>();
  const keptList = phones.map((phone) =>
    [...phone.kept.entries.values()].sort((a, b) => a.seq - b.seq),
  );
  keptList.flat().forEach((change) => {
    const marker = markerOf(change);
    if (marker !== undefined) {
      keptBy.set(marker, change);
    }
  });

  const madeMarkers = new Set(made.map((change) => change.marker));
  for (const marker of applied.keys()) {
    if (!madeMarkers.has(marker)) {
      violations.push(`${marker} was applied but never made`);
    }
  }

  for (const change of made) {
    const times = applied.get(change.marker)?.length ?? 0;
    const kept = keptBy.get(change.marker);
    ended(
      change.told !== 'kept'
        ? change.told
        : (kept?.state ?? (discarded.has(change.marker) ? 'discarded' : 'sent')),
    );
    const say = (what: string): void => {
      violations.push(`${change.marker} (phone ${change.device}, ${change.of}): ${what}`);
    };
    if (change.told === 'failed') {
      say('failed without being kept on the phone');
    } else if (change.told === 'done' && times !== 1) {
      say(`told done, applied ${times} times`);
    } else if (change.told === 'refused' && times !== 0) {
      say(`told refused, applied ${times} times`);
    } else if (change.told === 'kept') {
      if (kept === undefined) {
        if (discarded.has(change.marker)) {
          if (times > 1) {
            say(`discarded, applied ${times} times`);
          }
        } else if (times !== 1) {
          say(`sent from the outbox, applied ${times} times`);
        }
      } else if (kept.state === 'refused' && times !== 0) {
        say(`shown as refused, applied ${times} times`);
      } else if (times > 1) {
        say(`shown as ${kept.state}, applied ${times} times`);
      } else if (kept.state === 'waiting') {
        const list = keptList[change.device] ?? [];
        const held = list.some(
          (other) =>
            other.queue === kept.queue && other.seq < kept.seq && other.state !== 'waiting',
        );
        if (!held) {
          say('still waiting with the backend reachable and nothing before it in its queue');
        }
      }
    }
  }

  // One phone's changes to one record (or ticket), in the order made, as the backend applied them.
  const lines = new Map<string, number[]>();
  for (const change of made) {
    const first = applied.get(change.marker)?.[0];
    if (first !== undefined) {
      const line = `phone ${change.device}, ${change.of}`;
      lines.set(line, [...(lines.get(line) ?? []), first]);
    }
  }
  for (const [line, order] of lines) {
    if (order.some((id, index) => index > 0 && id < (order[index - 1] ?? 0))) {
      violations.push(`${line}: applied out of the order made`);
    }
  }
  return violations;
}
