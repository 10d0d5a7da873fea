import { ChangeDetectionStrategy, Component, computed, inject, Input, signal } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { Dialogs } from '../../core/navigation/dialogs';

/** The print popover's answer: 1 sends a print request, 2 prints at once. */
export interface PrintPopoverResult {
  readonly closeType: 1 | 2;
}

/** The `popType` that offers the two ways of printing a label. */
export const PRINT_LABEL_POP_TYPE = 'PrintLabelBtn';

/** Reads a popover result; anything but {closeType: 1 | 2} is no choice. */
export function printChoiceOf(result: unknown): 1 | 2 | undefined {
  if (typeof result !== 'object' || result === null) {
    return undefined;
  }
  const closeType = (result as { closeType?: unknown }).closeType;
  return closeType === 1 || closeType === 2 ? closeType : undefined;
}

/** The choice between sending a print request and printing now; opened as a popover. */
@Component({
  selector: 'app-popover',
  imports: [TranslocoPipe, IonList, IonItem, IonLabel],
  templateUrl: './print-popover.component.html',
  styleUrl: './print-popover.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrintPopover {
  private readonly dialogs = inject(Dialogs);

  private readonly givenPopType = signal<unknown>(null);

  // A setter input: the popover presenter may hand it over as an input or as a plain property.
  @Input() set popType(value: string | null | undefined) {
    this.givenPopType.set(value);
  }

  readonly showPrintChoices = computed(() => this.givenPopType() === PRINT_LABEL_POP_TYPE);

  /** Closes with {closeType}; a popover that is already gone is no error. */
  async dismissPopover(closeType: 1 | 2): Promise<void> {
    const result: PrintPopoverResult = { closeType };
    await this.dialogs.dismissPopover(result).catch(() => false);
  }
}
