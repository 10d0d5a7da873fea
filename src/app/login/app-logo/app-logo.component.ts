import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';

/**
 * The app's logo, the parcel of our artwork (resources/mark.svg) on the rounded blue square of
 * the launcher icon, drawn in the page itself: a picture file would cost the login screen one
 * more round trip before it is complete, and the screen is the first every user waits for.
 */
@Component({
  selector: 'app-logo',
  imports: [TranslocoPipe],
  templateUrl: './app-logo.component.svg',
  styles: ':host { display: block; } svg { display: block; width: 100%; height: 100%; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppLogo {}
