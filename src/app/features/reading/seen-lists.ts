import { Injectable, Injector, inject } from '@angular/core';
import type { Session } from '../../core/auth/auth.service';
import { AppSettings } from '../../core/config/app-settings';
import { type ApiResult, isApiFailure, replyCode } from '../../core/contract/api-response';
import { asRecord, asRecordArray, asText } from '../../core/contract/reply-readers';
import { ReadCache } from '../../core/device/read-cache';
import type { Language } from '../../core/i18n/language';
import type { PageWindow } from '../../shared/paged-list/page-window';

/** A page shown from the device: the oldest fetch of its rows, and whether it was searched. */
export interface ShownFromDevice {
  readonly fetchedAt: number;
  readonly searched: boolean;
}

/** A page as a list read it: the reply, and how it was shown when it came from the device. */
export interface ReadPage {
  readonly reply: ApiResult;
  readonly fromDevice: ShownFromDevice | null;
}

interface SeenRow {
  readonly row: Readonly<Record<string, unknown>>;
  readonly fetchedAt: number;
  /** Its place in the list when it was last read. */
  readonly rank: number;
}

/** What a list says above its rows while they come from the phone; empty otherwise. */
export function fromDeviceText(shown: ShownFromDevice | null, language: Language): string {
  if (shown === null) {
    return '';
  }
  const time = new Intl.DateTimeFormat(language.locale(), {
    dateStyle: 'medium',
    timeStyle: 'short',
  }).format(shown.fetchedAt);
  return language.t(shown.searched ? 'reading.searchedOnPhone' : 'reading.shownFromPhone', {
    time,
  });
}

/** A list as kept: its name, the reply field of its rows, and the field of a row's id. */
export interface SeenList {
  readonly name: string;
  readonly rowsField: string;
  readonly idField: string;
}

/** Rows kept per list, the latest read kept first when there are more. */
const MAX_ROWS = 1000;

/** What a search looks at: the row's texts and numbers, as shown. */
function matches(row: Readonly<Record<string, unknown>>, search: string): boolean {
  const wanted = search.trim().toLocaleLowerCase();
  return (
    wanted === '' ||
    Object.values(row).some(
      (value) =>
        (typeof value === 'string' || typeof value === 'number') &&
        String(value).toLocaleLowerCase().includes(wanted),
    )
  );
}

/**
 * The lists already seen, kept on the device, for reading offline. With offline changes on,
 * each page read from the backend is kept (each row under its id, with when it was fetched),
 * and a page the backend could not be reached for is answered from what is kept: searched
 * there, and marked so by `fromDevice`. With the setting off, pages go as they always did.
 */
@Injectable({ providedIn: 'root' })
export class SeenLists {
  private readonly injector = inject(Injector);
  private readonly settings = inject(AppSettings);

  /** The device's cache, reached only with the setting on. */
  private get cache(): ReadCache {
    return this.injector.get(ReadCache);
  }

  /** One page of a list through `request`; answered from the device when it finds no backend. */
  async read(
    list: SeenList,
    session: Session,
    window: PageWindow,
    search: string,
    request: () => Promise<ApiResult>,
    keeps: (row: Readonly<Record<string, unknown>>) => boolean = () => true,
  ): Promise<ReadPage> {
    const reply = await request();
    if (!this.settings.offlineChanges) {
      return { reply, fromDevice: null };
    }
    const key = `${list.name}:${asText(session.id, '')}:${asText(session.locations_id, '')}`;
    if (replyCode(reply) === 200 && !isApiFailure(reply)) {
      const rows = asRecordArray(asRecord(reply.data)?.[list.rowsField]);
      await this.remember(key, rows, window.offset, list.idField).catch(() => undefined);
      return { reply, fromDevice: null };
    }
    if (!isApiFailure(reply) || !reply.transport) {
      return { reply, fromDevice: null };
    }
    const seen = await this.seen(key).catch(() => undefined);
    if (seen === undefined || seen.length === 0) {
      return { reply, fromDevice: null };
    }
    const found = seen
      .filter((entry) => keeps(entry.row) && matches(entry.row, search))
      .sort((a, b) => a.rank - b.rank || b.fetchedAt - a.fetchedAt);
    const page = found.slice(window.offset, window.offset + window.limit);
    const fetchedAt = Math.min(
      ...(page.length > 0 ? page : found.length > 0 ? found : seen).map((entry) => entry.fetchedAt),
    );
    return {
      reply: {
        status: true,
        code: 200,
        message: '',
        data: {
          [list.rowsField]: page.map((entry) => entry.row),
          recordsTotal: found.length,
          recordsFiltered: found.length,
        },
      },
      fromDevice: { fetchedAt, searched: search.trim() !== '' },
    };
  }

  private async seen(key: string): Promise<SeenRow[]> {
    const kept = asRecord(await this.cache.get(key));
    return Object.values(kept ?? {}).filter(
      (entry): entry is SeenRow => asRecord(entry)?.['row'] !== undefined,
    );
  }

  private async remember(
    key: string,
    rows: readonly Record<string, unknown>[],
    offset: number,
    idField: string,
  ): Promise<void> {
    const fetchedAt = Date.now();
    const kept: Record<string, SeenRow> = {};
    for (const entry of await this.seen(key)) {
      kept[asText(entry.row[idField], '')] = entry;
    }
    rows.forEach((row, index) => {
      const id = asText(row[idField], '');
      if (id !== '') {
        kept[id] = { row, fetchedAt, rank: offset + index };
      }
    });
    const latest = Object.entries(kept)
      .sort(([, a], [, b]) => b.fetchedAt - a.fetchedAt)
      .slice(0, MAX_ROWS);
    await this.cache.put(key, Object.fromEntries(latest));
  }
}
