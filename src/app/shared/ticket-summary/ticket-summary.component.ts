import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import {
  priorityColorOf,
  statusColorOf,
  type TicketRecord,
} from '../../core/contract/ticket-record';
import { ChipShadePipe } from '../readable-color/readable-color.pipe';

/**
 * A ticket's heading, message, category and its priority, status and creation chips, drawn
 * alike on the detail and the work screen; without a ticket, the animated stand-in for them.
 */
@Component({
  selector: 'app-ticket-summary',
  imports: [TranslocoPipe, IonSkeletonText, ChipShadePipe],
  templateUrl: './ticket-summary.component.html',
  styleUrl: './ticket-summary.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TicketSummary {
  /** The ticket to show; none draws the placeholder layout. */
  readonly ticket = input<TicketRecord | undefined>(undefined);

  readonly priorityColor = computed(() => {
    const ticket = this.ticket();
    return ticket ? priorityColorOf(ticket) : '';
  });
  readonly statusColor = computed(() => {
    const ticket = this.ticket();
    return ticket ? statusColorOf(ticket) : '';
  });
}
