import { ChangeDetectionStrategy, Component, type OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { addIcons } from 'ionicons';
import { cloudOffline, home, location, logOut, person, volumeHigh } from 'ionicons/icons';
import { TranslocoPipe } from '@jsverse/transloco';
import { LanguagePicker } from '../../i18n/language-picker/language-picker.component';
import { AppSettings } from '../../config/app-settings';
import { ScanFeedback } from '../../scan/scan-feedback';
import type { AppPage } from '../app-pages';
import { ShellMenu } from '../shell-menu';

/**
 * The drawing of the side menu; its state and operations are the shell menu's. Loaded only once a
 * user is known, so that the login screen does not wait for it.
 */
@Component({
  selector: 'app-side-menu',
  imports: [
    IonMenu,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonToggle,
    TranslocoPipe,
    LanguagePicker,
  ],
  templateUrl: './side-menu.component.html',
  styleUrl: './side-menu.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SideMenuComponent implements OnInit {
  /** The menu's state and operations, shared with the root component. */
  readonly menu = inject(ShellMenu);
  /** The switch of the scan sounds, kept on the device. */
  readonly scanFeedback = inject(ScanFeedback);
  /** Whether changes made offline are kept to go later: the switch shows and sets it. */
  readonly settings = inject(AppSettings);
  /**
   * The swipe as the menu starts; taken once, so that a redraw never undoes what a screen has
   * since set through `menuSwipe`.
   */
  swipeAtStart = false;
  /** The catalogue text of each menu entry. */
  readonly pageTitles: Readonly<Record<AppPage['title'], string>> = {
    Dashboard: 'menu.dashboard',
    Profile: 'menu.profile',
    Logout: 'menu.logout',
  };

  ngOnInit(): void {
    this.swipeAtStart = this.menu.sideMenuSwipe();
  }
}

addIcons({ home, person, logOut, location, volumeHigh, cloudOffline });
