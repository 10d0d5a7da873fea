import { Injectable } from '@angular/core';
import { Observable, Subject, filter, map } from 'rxjs';

/** The application events and the data each carries. */
export interface AppEventMap {
  /** A task on the ticket with this id was stopped or completed: its status has changed. */
  TICKET_TASK_ENDED: number;
}

export type AppEventName = keyof AppEventMap;

interface AppEvent {
  readonly name: AppEventName;
  readonly data: unknown;
}

/** The application event channel: publish a named event with data, listen to it. */
@Injectable({ providedIn: 'root' })
export class AppEvents {
  private readonly events = new Subject<AppEvent>();

  /** Publishes event `name` with `data` to every listener. */
  publish<K extends AppEventName>(name: K, data: AppEventMap[K]): void {
    this.events.next({ name, data });
  }

  /** Events published from now on. */
  listen<K extends AppEventName>(name: K): Observable<AppEventMap[K]> {
    return this.events.pipe(
      filter((event) => event.name === name),
      map((event) => event.data as AppEventMap[K]),
    );
  }

  /** Calls `handler` on each event `name`; returns the function that stops it. */
  subscribe<K extends AppEventName>(name: K, handler: (data: AppEventMap[K]) => void): () => void {
    const subscription = this.listen(name).subscribe(handler);
    return () => subscription.unsubscribe();
  }
}
