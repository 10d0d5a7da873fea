// One phone: the app's data layer (ApiService, the change outbox, the backend transport and
// the connectivity watch), with fake device ports and feedback, over a relay of its own. What the
// phone keeps (its change store) outlives the app: a reload drops the running app, mid-request
// if need be, and starts a new one over the same store.
import '@angular/compiler';
import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  Injector,
  NgZone,
  type Provider,
  ɵChangeDetectionScheduler as ChangeDetectionScheduler,
  ɵEffectScheduler as EffectScheduler,
  ɵNoopNgZone as NoopNgZone,
  ɵR3Injector as R3Injector,
} from '@angular/core';
import { ApiService } from '../src/app/core/api/api.service';
import { AuthService } from '../src/app/core/auth/auth.service';
import { AppSettings } from '../src/app/core/config/app-settings';
import type { UserRecord } from '../src/app/core/contract/user-record';
import { ChangeStore, type KeptChange } from '../src/app/core/device/change-store';
import { Language } from '../src/app/core/i18n/language';
import { ChangeOutbox } from '../src/app/core/outbox/change-outbox';
import { UiService } from '../src/app/core/ui/ui.service';
import { DeviceFakes, MemoryChangeStore } from '../src/testing/fake-device';
import { FakeAuthService, FakeUiService } from '../src/testing/fake-services';
import type { Relay } from './relay.ts';

/** The app's settings with short waits between tries: a history runs thousands of them. */
function quickSettings(): AppSettings {
  return Object.assign(new AppSettings(), { retryDelayMs: 5, exchangeBudgetMs: 15_000 });
}

/** The device's store as one run of the app sees it: after the app's end it writes nothing. */
class StoreOfOneRun extends ChangeStore {
  alive = true;
  constructor(private readonly kept: MemoryChangeStore) {
    super();
  }
  async put(change: KeptChange): Promise<void> {
    if (!this.alive) {
      throw new Error('the app has ended');
    }
    await this.kept.put(structuredClone(change));
  }
  async list(): Promise<KeptChange[]> {
    return structuredClone(await this.kept.list());
  }
  async remove(id: string): Promise<void> {
    if (!this.alive) {
      throw new Error('the app has ended');
    }
    await this.kept.remove(id);
  }
}

/** One run of the app on the phone, from its start to a reload or a crash. */
export interface AppRun {
  readonly api: ApiService;
  readonly outbox: ChangeOutbox;
  readonly ui: FakeUiService;
  readonly injector: R3Injector;
  readonly store: StoreOfOneRun;
}

export class Device {
  /** What the phone keeps across runs of the app. */
  readonly kept = new MemoryChangeStore();
  run: AppRun;

  constructor(
    readonly index: number,
    readonly user: UserRecord,
    readonly relay: Relay,
  ) {
    this.run = this.boot();
  }

  /** The app ends at once, whatever it was doing, and starts again; its outbox starts too. */
  async reload(): Promise<void> {
    this.run.store.alive = false;
    this.run.injector.destroy();
    this.run = this.boot();
    await this.run.outbox.start();
  }

  private boot(): AppRun {
    const device = new DeviceFakes();
    const auth = new FakeAuthService();
    auth.user = this.user;
    auth.depots = [{ id: Number(this.user.locations_id), company_name: 'OAK', zipcode: '' }];
    const ui = new FakeUiService();
    const store = new StoreOfOneRun(this.kept);
    const providers: Provider[] = [
      provideHttpClient(withFetch()) as unknown as Provider,
      { provide: NgZone, useValue: new NoopNgZone() },
      ...device.providers,
      { provide: ChangeStore, useValue: store },
      { provide: AppSettings, useFactory: quickSettings },
      { provide: AuthService, useValue: auth },
      { provide: UiService, useValue: ui },
      { provide: Language, useValue: { t: (key: string) => key } },
      // No screens: the effects run on their own, soon after what they follow changed.
      {
        provide: ChangeDetectionScheduler,
        useValue: {
          runningTick: false,
          notify: () =>
            setTimeout(() => {
              if (!injector.destroyed) {
                injector.get(EffectScheduler).flush();
              }
            }),
        },
      },
    ];
    const injector: R3Injector = new R3Injector(
      providers,
      Injector.NULL,
      `phone ${this.index}`,
      new Set(['root', 'environment']),
    );
    const settings = injector.get(AppSettings);
    settings.useBackendBase(`${this.relay.url}/`);
    settings.useOfflineChanges(true);
    return {
      api: injector.get(ApiService),
      outbox: injector.get(ChangeOutbox),
      ui,
      injector,
      store,
    };
  }
}
