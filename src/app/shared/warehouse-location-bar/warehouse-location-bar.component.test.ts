import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AuthService } from '../../core/auth/auth.service';
import type { DepotAddress } from '../../core/contract/user-record';
import { WarehouseLocationBar } from './warehouse-location-bar.component';

/** The three members of AuthService that the bar uses. */
class FakeAuth implements Pick<AuthService, 'currentLoc' | 'getCurrentLocation' | 'changeLoc'> {
  readonly location = signal<DepotAddress | undefined>(undefined);
  readonly currentLoc = this.location.asReadonly();
  refreshes = 0;
  sheets = 0;
  getCurrentLocation(): Promise<void> {
    this.refreshes++;
    return Promise.resolve();
  }
  changeLoc(): Promise<void> {
    this.sheets++;
    return Promise.resolve();
  }
}

function render() {
  const auth = new FakeAuth();
  TestBed.configureTestingModule({ providers: [{ provide: AuthService, useValue: auth }] });
  const fixture = TestBed.createComponent(WarehouseLocationBar);
  fixture.detectChanges();
  const text = () =>
    (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ').trim();
  const change = () =>
    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>(
      'button.location-change',
    );
  const show = (location: DepotAddress | undefined) => {
    auth.location.set(location);
    fixture.detectChanges();
  };
  return { auth, text, change, show };
}

describe('WarehouseLocationBar', () => {
  it('refreshes the current location once when it is created', () => {
    const { auth, show } = render();
    show({ id: 1, zipcode: '90210' });
    expect(auth.refreshes).toBe(1);
  });

  it('shows nothing while no current location is known', () => {
    const { text, change } = render();
    expect(text()).toBe('');
    expect(change()).toBeNull();
  });

  it.each<[number | undefined, string]>([
    [1, 'You are in 90210 terminal CHANGE'],
    [2, 'You are in 90210 terminal CHANGE'],
    [0, 'You are in 90210 terminal'],
    [undefined, 'You are in 90210 terminal'],
  ])('with can_switch_locations %j reads "%s"', (flag, expected) => {
    const { text, show } = render();
    show({ id: 1, zipcode: '90210', can_switch_locations: flag });
    expect(text()).toBe(expected);
  });

  it('offers the locations sheet from "CHANGE"', () => {
    const { auth, change, show } = render();
    show({ id: 1, zipcode: '10001', can_switch_locations: 1 });
    change()?.click();
    expect(auth.sheets).toBe(1);
  });

  it('follows a location set elsewhere at once', () => {
    const { text, show } = render();
    show({ id: 1, zipcode: '10001', can_switch_locations: 0 });
    show({ id: 2, zipcode: '60601', can_switch_locations: 0 });
    expect(text()).toBe('You are in 60601 terminal');
  });
});
