import { modalController } from '@ionic/vue';

import type { CalendarDate } from '../filters/calendarDay';
import { isoDay, parseIsoDay } from '../filters/calendarDay';
import { loadElement } from '../ionic/lazyElements';

export interface DatePickerOptions {
  /** The day shown when the picker opens. */
  initial: CalendarDate;
  /** The last day that may be picked; later days cannot be chosen. */
  latest: CalendarDate;
}

/** The date picker: "DONE" answers the day chosen, "CANCEL" (or closing it otherwise) answers null. */
export interface DatePickerPort {
  pick(options: DatePickerOptions): Promise<CalendarDate | null>;
}

/** Ionic's calendar in a small modal: it reads and answers dates as texts, so no time zone can shift a day. */
export class IonicDatePicker implements DatePickerPort {
  async pick(options: DatePickerOptions): Promise<CalendarDate | null> {
    // The calendar is large and few screens need it: it loads on the first opening, not with the app.
    const [{ default: DatePickerSheet }] = await Promise.all([
      import('./DatePickerSheet.vue'),
      loadElement('ion-modal'),
    ]);
    const modal = await modalController.create({
      component: DatePickerSheet,
      componentProps: { value: isoDay(options.initial), max: isoDay(options.latest) },
      cssClass: 'date-picker-modal',
    });
    await modal.present();
    const { data, role } = await modal.onDidDismiss<string>();
    return role === 'done' && typeof data === 'string' ? parseIsoDay(data) : null;
  }
}
