import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { AuthService } from '../../core/auth/auth.service';

/**
 * "You are in <zipcode> terminal", with "CHANGE" for users who may switch locations.
 * Reads the shared current location on every drawing, so a switch shows in every bar at once.
 */
@Component({
  selector: 'app-warehouse-location',
  imports: [TranslocoPipe],
  templateUrl: './warehouse-location-bar.component.html',
  styleUrl: './warehouse-location-bar.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WarehouseLocationBar {
  private readonly auth = inject(AuthService);

  readonly currentLoc = this.auth.currentLoc;
  readonly zipcode = computed(() => {
    const zipcode: unknown = this.currentLoc()?.zipcode;
    return typeof zipcode === 'string' || typeof zipcode === 'number' ? String(zipcode) : '';
  });
  /** Any non-zero `can_switch_locations` on the current location offers "CHANGE". */
  readonly canChange = computed(() => {
    const flag: unknown = this.currentLoc()?.can_switch_locations;
    return typeof flag === 'number' && flag !== 0 && !Number.isNaN(flag);
  });

  constructor() {
    void this.auth.getCurrentLocation();
  }

  /** Offers the user's locations in a sheet. */
  onChange(): void {
    void this.auth.changeLoc();
  }
}
