/*
 * Renders the bar on a fake auth service and checks the sentence it draws, whether its button is
 * there, and the calls it makes back into the service. Each test starts with `render`, whose
 * optional callback prepares the fake before the component exists. Later locations go in through
 * `show`, which sets them on the same fake and redraws, so the tests cover both the first refresh
 * and changes made afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { AuthService } from '../../core/auth/auth.service';
import type { DepotAddress } from '../../core/contract/user-record';
import { FakeAuthService, testUser } from '../../../testing/fake-services';
import { WarehouseLocationBar } from './warehouse-location-bar.component';

async function render(setUp: (auth: FakeAuthService) => void = () => undefined) {
  const auth = new FakeAuthService();
  // Has to run before `createComponent`: the constructor of the bar already calls
  // `getCurrentLocation()`, so a user or depot set later would miss that refresh.
  setUp(auth);
  TestBed.configureTestingModule({ providers: [{ provide: AuthService, useValue: auth }] });
  const fixture = TestBed.createComponent(WarehouseLocationBar);
  await fixture.whenStable();
  fixture.detectChanges();
  // Runs of white space collapse to one blank, so the expected sentences do not depend on how the
  // template is indented.
  const text = () =>
    (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ').trim();
  const change = () =>
    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>(
      'button.location-change',
    );
  const show = (location: DepotAddress | undefined) => {
    auth.setCurrentLoc(location);
    fixture.detectChanges();
  };
  return { auth, text, change, show };
}

describe('WarehouseLocationBar', () => {
  it('refreshes the shared location once when it is created and shows it', async () => {
    const { auth, text } = await render((fake) => {
      fake.user = testUser({ locations_id: 3, can_switch_locations: 1 });
      fake.depots = [{ id: 3, company_name: 'North', zipcode: '90001' }];
    });
    expect(auth.getCurrentLocationCalls).toBe(1);
    expect(text()).toBe('You are in 90001 terminal CHANGE');
  });

  it('shows nothing while the location of the user matches no stored one', async () => {
    const { text, change } = await render((fake) => {
      fake.user = testUser({ locations_id: 8 });
    });
    expect(text()).toBe('');
    expect(change()).toBeNull();
  });

  // The flag is tested against zero, not against one, so 2 offers the button just as 1 does, while
  // a missing flag counts as no permission.
  it.each<[number | undefined, string]>([
    [1, 'You are in 90210 terminal CHANGE'],
    [2, 'You are in 90210 terminal CHANGE'],
    [0, 'You are in 90210 terminal'],
    [undefined, 'You are in 90210 terminal'],
  ])('with can_switch_locations %j reads "%s"', async (flag, expected) => {
    const { text, show } = await render();
    show({ id: 1, zipcode: '90210', can_switch_locations: flag });
    expect(text()).toBe(expected);
  });

  it('offers the locations sheet from "CHANGE"', async () => {
    const { auth, change, show } = await render();
    show({ id: 1, zipcode: '10001', can_switch_locations: 1 });
    change()?.click();
    expect(auth.changeLocCalls).toBe(1);
  });

  it('follows a location set elsewhere at once', async () => {
    const { text, show } = await render();
    show({ id: 1, zipcode: '10001', can_switch_locations: 0 });
    show({ id: 2, zipcode: '60601', can_switch_locations: 0 });
    expect(text()).toBe('You are in 60601 terminal');
  });
});
