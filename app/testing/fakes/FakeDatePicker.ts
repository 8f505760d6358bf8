import type { CalendarDate } from '../../filters/calendarDay';
import type { DatePickerOptions, DatePickerPort } from '../../platform/datePicker';

/** Answers `answer` and records what each opening was given. */
export class FakeDatePicker implements DatePickerPort {
  answer: CalendarDate | null = null;
  readonly opened: DatePickerOptions[] = [];

  pick(options: DatePickerOptions): Promise<CalendarDate | null> {
    this.opened.push(options);
    return Promise.resolve(this.answer);
  }
}
